// @vitest-environment jsdom
import '@testing-library/jest-dom/vitest';
import { fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { NetworkImage } from './network_image';

describe('NetworkImage', () => {
  it('loads lazily, and shows its fallback in the same box when the image fails', () => {
    const view = render(
      <NetworkImage
        src="https://nft.example/a.png"
        alt="NFT"
        width={56}
        height={56}
        fallback="-"
      />,
    );
    const image = screen.getByRole('img', { name: 'NFT' });
    expect(image).toHaveAttribute('loading', 'lazy');
    fireEvent.error(image);
    const fallback = screen.getByRole('img', { name: 'NFT' });
    expect(fallback.tagName).toBe('DIV');
    expect(fallback).toHaveTextContent('-');
    expect(fallback).toHaveStyle({ width: '56px', height: '56px' });

    // Another address is tried afresh.
    view.rerender(
      <NetworkImage
        src="https://nft.example/b.png"
        alt="NFT"
        width={56}
        height={56}
        fallback="-"
      />,
    );
    expect(screen.getByRole('img', { name: 'NFT' }).tagName).toBe('IMG');
  });
});
