// The stretches of the day that the walks looking over every screen (as a screen reader meets
// it, and with large text) both take: each screen on the way is handed to the walk's own `olhar`.
import type { Page } from 'playwright-core';

import { esperarPlataforma } from '../../test/navegador';
import { toquesNa } from './diaNaTela';

export type Olhar = (tela: string) => Promise<void>;

const ESPERA = 30_000;

/**
 * The stop of `cliente` started and delivered with a name, a photo and a signature, each form
 * looked at, up to the undo strip. `comACamera` runs with the camera's sheet looked at, and
 * leaves it up.
 */
export async function entregarComAsProvas(pagina: Page, cliente: string | null, olhar: Olhar, comACamera: () => Promise<void> = async () => {}): Promise<void> {
  const { ver, tocar, digitar, assinar } = toquesNa(pagina, ESPERA);
  await tocar(`Iniciar entrega de ${cliente}`, 'iniciar');
  await ver(/Entregar|Não entreguei/, 'entrega');
  await olhar('entrega');
  // a finger that rests a moment on "Entregar", the outside app's strip still up from the start:
  // the strip goes as the finger lifts, so the window growing back does not move the button
  // from under it and the tap is not lost
  await pagina.getByRole('button', { name: 'Entregar' }).filter({ visible: true }).first().click({ delay: 200 });
  await ver(/^Quem recebeu\?$|^Continuar mesmo assim$/, 'prova');
  if (await pagina.getByText('Continuar mesmo assim').isVisible()) {
    await olhar('longe do endereço');
    await tocar('Continuar mesmo assim', 'longe');
  }
  await ver('Quem recebeu?', 'prova');
  await olhar('formulário de confirmação');
  await digitar('Nome de quem recebeu', 'Porteiro Zé', 'prova');
  await tocar(/^Anexar foto/i, 'foto');
  // the camera's sheet slides in: pictured once its button stands still
  await pagina.getByText('Tirar a foto').filter({ visible: true }).first().click({ trial: true });
  await olhar('foto');
  await comACamera();
  await tocar('Tirar a foto', 'foto');
  await ver(/KB · toque para ver/, 'foto');
  await tocar(/^Anexar assinatura/i, 'assinatura');
  await assinar();
  await olhar('assinatura');
  await tocar('Pronto', 'assinatura');
  await olhar('formulário com as provas');
  await tocar('Confirmar entrega', 'confirmar');
  await ver(/Desfazer/, 'entregue');
  await olhar('entregue, com o desfazer');
}

/** The stop of `cliente` recorded as not delivered (the customer away, back to the store), its form looked at. */
export async function naoEntregar(pagina: Page, cliente: string | null, olhar: Olhar): Promise<void> {
  const { ver, tocar } = toquesNa(pagina, ESPERA);
  await tocar(`Iniciar entrega de ${cliente}`, 'iniciar');
  await ver('Não entreguei', 'entrega');
  await tocar('Não entreguei', 'não entregue');
  await ver('O que aconteceu?', 'não entregue');
  await tocar('Cliente ausente', 'motivo');
  await olhar('formulário de não entregue');
  await tocar('Voltar para a loja', 'destino');
  await tocar('Registrar', 'não entregue');
}

/** The screens reached by their address, not by a tap: the settings, the diagnostics, the preparation. */
export async function olharAsTelasPorEndereco(pagina: Page, endereco: string, olhar: Olhar): Promise<void> {
  const { ver } = toquesNa(pagina, ESPERA);
  for (const [caminho, texto, tela] of [
    ['/ajustes', /Ajustes/, 'ajustes'],
    ['/diagnostico', /Diagnóstico/, 'diagnóstico'],
    ['/preparar', /Preparar|permiss/i, 'preparação'],
  ] as const) {
    await pagina.goto(endereco + caminho);
    await esperarPlataforma(pagina);
    await ver(texto, tela);
    await olhar(tela);
  }
}
