/*
 * Checks that the entry route renders the app name, and that loading the root layout alone is
 * enough to make the device services readable.
 */
import { render, screen } from '@testing-library/react-native';

import Inicio from './index';

test('the home route shows the app name', () => {
  render(<Inicio />);
  expect(screen.getByText('Zuvi Entregas')).toBeTruthy();
});

test('loading the root layout installs every device service', () => {
  // In a fresh registry, as a context that has loaded nothing yet.
  jest.isolateModules(() => {
    require('./_layout');
    const { plataforma: daRaiz } = require('@/platform') as typeof import('@/platform');
    const servicos = Object.keys(require('@/platform/expo').plataformaExpo());
    // Reading the property is the whole check: an access that throws fails the test.
    for (const nome of servicos) expect(() => (daRaiz() as unknown as Record<string, unknown>)[nome]).not.toThrow();
  });
});
