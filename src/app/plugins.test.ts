/*
 * Checks how plug-ins are registered at start-up and how their failures are told. The first group
 * drives `registerPlugins` with hand-made plug-ins that throw, reject or hand over background
 * work. The second builds the app's real list with `createAppPlugins` from a fake environment,
 * which records what was loaded, checked and registered. Failures end up as lines in an array, and
 * since background work may add to it after registration has returned, several tests poll it
 * instead of reading it once.
 */
import { describe, expect, it } from 'vitest';
import {
  createAppPlugins,
  pluginFailureLine,
  registerPlugins,
  type AppPluginEnvironment,
  type RegisterServiceWorker,
} from './plugins';

/**
 * The fixed end of every failure line, shared by the expectations that spell the rest out.
 */
const advice =
  'The app may not work as expected until you remove this plugin from the dependencies in package.json.';

describe('registerPlugins', () => {
  it('reports a failing plug-in by name and goes on with the next ones, in order', async () => {
    const ran: string[] = [];
    const lines: string[] = [];
    await registerPlugins(
      [
        { name: 'paths', register: () => void ran.push('paths') },
        {
          name: 'preferences',
          // This one throws before any promise exists, while the launcher below rejects; both must
          // be caught and reported alike.
          register: () => {
            ran.push('preferences');
            throw new Error('no native bridge');
          },
        },
        {
          name: 'launcher',
          register: async () => {
            ran.push('launcher');
            throw new TypeError('import failed');
          },
        },
        { name: 'last', register: async () => void ran.push('last') },
      ],
      (line) => lines.push(line),
    );

    // The failing plug-ins are in the list too: each was started, and neither failure stopped the
    // one after it.
    expect(ran).toEqual(['paths', 'preferences', 'launcher', 'last']);
    // Written out in full rather than built with `pluginFailureLine`, so that a change of its
    // wording is noticed.
    expect(lines).toEqual([
      'preferences threw an error: Error: no native bridge. The app may not work as expected until you remove this plugin from the dependencies in package.json.',
      'launcher threw an error: TypeError: import failed. The app may not work as expected until you remove this plugin from the dependencies in package.json.',
    ]);
  });

  it('does not wait for background work, and reports its failure with the same line', async () => {
    const ran: string[] = [];
    const lines: string[] = [];
    // The promise's executor runs at once and replaces this placeholder, which only gives the
    // variable a value for the type checker.
    let fail: (error: Error) => void = () => {};
    const background = new Promise((_resolve, reject) => (fail = reject));
    // The background promise is still pending here and is rejected only further down, so a
    // `registerPlugins` that waited for it would hang the test.
    await registerPlugins(
      [
        { name: 'worker', register: (later) => later(background) },
        { name: 'next', register: () => void ran.push('next') },
      ],
      (line) => lines.push(line),
    );
    expect(ran).toEqual(['next']);
    expect(lines).toEqual([]);

    fail(new Error('script failed to load'));
    // The rejection reaches the reporter in a later microtask, hence the polling.
    await expect
      .poll(() => lines)
      .toEqual([pluginFailureLine('worker', new Error('script failed to load'))]);
    expect(lines[0]).toBe(`worker threw an error: Error: script failed to load. ${advice}`);
  });
});

describe('the app plug-ins', () => {
  /** An environment of the app's plug-ins, with a service-worker registration that records. */
  function environment(options: {
    native?: boolean;
    /**
     * Names of native plug-ins, such as "Preferences", that the fake build lacks.
     */
    missing?: readonly string[];
    production?: boolean;
    serviceWorkers?: boolean;
    registerError?: Error;
    /**
     * When absent, `afterFirstScreen` is left out of the environment altogether instead of being
     * set to undefined.
     */
    firstScreen?: Promise<void>;
  }) {
    // Loading the registration code and calling it are recorded apart, so a test can tell that not
    // even the code was fetched.
    const loads: string[] = [];
    const registrations: { immediate: boolean | undefined }[] = [];
    const checked: string[] = [];
    const registerSW: RegisterServiceWorker = (sw) => {
      registrations.push({ immediate: sw.immediate });
      // The outcome comes after `registerSW` has returned, so a failure cannot be caught as an
      // exception of the call itself.
      queueMicrotask(() => {
        if (options.registerError) sw.onRegisterError?.(options.registerError);
        else sw.onRegisteredSW?.('sw.js', undefined);
      });
    };
    const env: AppPluginEnvironment = {
      runtime: () => ({
        isNativePlatform: () => options.native ?? false,
        isPluginAvailable: (name) => {
          // Recorded before the answer is given, so missing plug-ins are listed as well.
          checked.push(name);
          return !(options.missing ?? []).includes(name);
        },
      }),
      production: options.production ?? true,
      hasServiceWorkers: () => options.serviceWorkers ?? true,
      loadServiceWorkerRegistration: async () => {
        loads.push('virtual:pwa-register');
        return { registerSW };
      },
      ...(options.firstScreen === undefined
        ? {}
        : { afterFirstScreen: () => options.firstScreen! }),
    };
    return { env, registrations, checked, loads };
  }

  // Returns the very array that the reporter pushes to, so lines reported after `registerPlugins`
  // has finished still appear in it.
  async function register(env: AppPluginEnvironment) {
    const lines: string[] = [];
    await registerPlugins(createAppPlugins(env), (line) => lines.push(line));
    return lines;
  }

  it('are file-system paths, preferences, the image cache and URL launching, in that order', () => {
    expect(createAppPlugins(environment({}).env).map((plugin) => plugin.name)).toEqual([
      '@capacitor/filesystem',
      '@capacitor/preferences',
      'vite-plugin-pwa (image cache)',
      '@capacitor/app-launcher',
    ]);
  });

  it('register in a browser: the web implementations load and the service worker starts', async () => {
    const { env, registrations } = environment({});
    expect(await register(env)).toEqual([]);
    // The worker is asked to register at once, without a further wait of its own.
    expect(registrations).toEqual([{ immediate: true }]);
  });

  it('fetch the service worker registration only once the first screen is painted', async () => {
    // The executor assigns it synchronously, which is what the `!` promises to the compiler.
    let painted!: () => void;
    const firstScreen = new Promise<void>((resolve) => (painted = resolve));
    const { env, registrations, loads } = environment({ firstScreen });
    expect(await register(env)).toEqual([]);
    // A timer runs only after the pending microtasks, so a load that did not wait for the paint
    // would have shown by now.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(loads).toEqual([]);
    expect(registrations).toEqual([]);
    painted();
    await expect.poll(() => registrations).toEqual([{ immediate: true }]);
    expect(loads).toEqual(['virtual:pwa-register']);
  });

  it('check the native plug-ins only once the first screen is painted, as their code waits for it', async () => {
    let painted!: () => void;
    const firstScreen = new Promise<void>((resolve) => (painted = resolve));
    // One plug-in is missing so that the late check leaves a visible trace: its failure line.
    const { env, checked } = environment({ native: true, missing: ['AppLauncher'], firstScreen });
    const lines = await register(env);
    await new Promise((resolve) => setTimeout(resolve, 0));
    // Registration has already finished without a single check, so the checks run as background
    // work.
    expect(checked).toEqual([]);
    painted();
    await expect.poll(() => checked).toEqual(['Filesystem', 'Preferences', 'AppLauncher']);
    // The line arrives in the array that `register` returned earlier.
    await expect
      .poll(() => lines)
      .toEqual([
        `@capacitor/app-launcher threw an error: Error: the native AppLauncher plug-in is not in this build; run npx cap sync android. ${advice}`,
      ]);
  });

  it('register in an Android build that has every native plug-in', async () => {
    const { env, checked } = environment({ native: true });
    expect(await register(env)).toEqual([]);
    expect(checked).toEqual(['Filesystem', 'Preferences', 'AppLauncher']);
  });

  // `workerStarted` says whether `registerSW` was called at all. It is true in the last case,
  // where the call is made and the failure is reported afterwards, and false where the browser has
  // no service workers to register with.
  it.each([
    {
      case: 'a native plug-in missing from the Android build',
      options: { native: true, missing: ['Preferences'] },
      line: `@capacitor/preferences threw an error: Error: the native Preferences plug-in is not in this build; run npx cap sync android. ${advice}`,
      workerStarted: true,
    },
    {
      case: 'a WebView without service workers',
      options: { native: true, serviceWorkers: false },
      line: `vite-plugin-pwa (image cache) threw an error: Error: this browser offers no service workers here (it needs HTTPS). ${advice}`,
      workerStarted: false,
    },
    {
      case: 'a service worker whose registration fails after start-up',
      options: { native: true, registerError: new Error('bad script') },
      line: `vite-plugin-pwa (image cache) threw an error: Error: bad script. ${advice}`,
      workerStarted: true,
    },
  ])('report $case and register the others', async ({ options, line, workerStarted }) => {
    const { env, registrations, checked } = environment(options);
    const lines = await register(env);
    // Exactly one line is expected: the other plug-ins must not report anything because of this
    // failure.
    await expect.poll(() => lines).toEqual([line]);
    expect(registrations.length).toBe(workerStarted ? 1 : 0);
    // All three native checks run in each case, also after the one that fails.
    expect(checked).toEqual(['Filesystem', 'Preferences', 'AppLauncher']);
  });

  it('start no service worker under the development server', async () => {
    // Service workers are available here by default, so only the `production` flag holds the
    // registration back, and it does so without a failure line.
    const { env, registrations } = environment({ production: false });
    expect(await register(env)).toEqual([]);
    expect(registrations).toEqual([]);
  });
});
