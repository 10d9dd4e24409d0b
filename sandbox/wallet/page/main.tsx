/*
 * Renders WalletPage into the root element, or nothing when that element is absent.
 */
import { createRoot } from 'react-dom/client';
import { WalletPage } from './wallet_page';

const root = document.getElementById('root');
if (root) createRoot(root).render(<WalletPage />);
