/** One platform plug-in that start-up registers. */
export interface PluginRegistration {
  readonly name: string;
  readonly register: () => unknown;
}

/** Where a failed registration is reported; the console by default. */
export type PluginFailureReporter = (line: string) => void;

/**
 * Registers the plug-ins in order, each under its own guard: a failing plug-in is reported and
 * start-up goes on with the next one, so one broken plug-in never keeps the app from starting.
 */
export async function registerPlugins(
  plugins: readonly PluginRegistration[],
  report: PluginFailureReporter = (line) => console.error(line),
): Promise<void> {
  for (const plugin of plugins) {
    try {
      await plugin.register();
    } catch (error) {
      report(
        `${plugin.name} threw an error: ${String(error)}. ` +
          'The app may not work as expected until you remove this plugin from the dependencies in package.json.',
      );
    }
  }
}

/**
 * The app's plug-ins, in the order they are registered: key-value preferences, the image cache
 * (a service worker with its cache storage, where images are kept on disk), URL launching.
 */
export const appPlugins: readonly PluginRegistration[] = [
  { name: '@capacitor/preferences', register: () => import('@capacitor/preferences') },
  {
    name: 'image cache (service worker)',
    register: async () => {
      if (!import.meta.env.PROD || !('serviceWorker' in navigator)) return;
      const { registerSW } = await import('virtual:pwa-register');
      registerSW({ immediate: true });
    },
  },
  { name: '@capacitor/app-launcher', register: () => import('@capacitor/app-launcher') },
];
