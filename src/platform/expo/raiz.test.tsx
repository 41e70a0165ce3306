// The program's root under the Android preset. (Tests cannot sit beside the routes: every
// file in src/app is a route and would be bundled into the app.)
import { render, screen } from '@testing-library/react-native';

import Inicio from '@/app/index';

test('the home route shows the app name', () => {
  render(<Inicio />);
  expect(screen.getByText('Zuvi Entregas')).toBeTruthy();
});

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
