import { describe, expect, it } from 'vitest';
import { registerPlugins } from './plugins';

describe('registerPlugins', () => {
  it('reports a failing plug-in by name and goes on with the next ones, in order', async () => {
    const ran: string[] = [];
    const lines: string[] = [];
    await registerPlugins(
      [
        { name: 'paths', register: () => void ran.push('paths') },
        {
          name: 'preferences',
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

    expect(ran).toEqual(['paths', 'preferences', 'launcher', 'last']);
    expect(lines).toEqual([
      'preferences threw an error: Error: no native bridge. The app may not work as expected until you remove this plugin from the dependencies in package.json.',
      'launcher threw an error: TypeError: import failed. The app may not work as expected until you remove this plugin from the dependencies in package.json.',
    ]);
  });
});
