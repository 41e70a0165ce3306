// The program's root under the Android preset. (Tests cannot sit beside the routes: every
// file in src/app is a route and would be bundled into the app.) The entry route itself is
// tested with the session screens.

test('loading the root layout installs every device service', () => {
  // In a fresh registry, as a context that has loaded nothing yet.
  jest.isolateModules(() => {
    require('@/app/_layout');
    const { plataforma } = require('@/platform') as typeof import('@/platform');
    const { plataformaExpo } = require('./index') as typeof import('./index');
    for (const nome of Object.keys(plataformaExpo())) {
      expect(() => (plataforma() as unknown as Record<string, unknown>)[nome]).not.toThrow();
    }
  });
});
