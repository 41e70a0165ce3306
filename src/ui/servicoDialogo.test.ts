/*
 * Drives the dialog service directly, without drawing anything: each test opens requests, reads
 * the one showing through `atual()` and ends it by a tap, by back or by a newer request. The id
 * taken from `atual()` ties a tap to one dialog, and several tests keep an old id on purpose.
 * Together they pin the order of closing, running an action and reporting a close.
 */
import { acoesDoPedido, criarServicoDialogo } from './servicoDialogo';

describe('dialog service', () => {
  // An empty list counts as no list, so a dialog can't be left without a button.
  test.each([
    ['no acoes', undefined],
    ['empty acoes', []],
  ])('%s gives one "Entendi" that only closes', (_caso, acoes) => {
    expect(acoesDoPedido({ titulo: 't', acoes })).toEqual([{ texto: 'Entendi', tipo: 'principal' }]);
    const servico = criarServicoDialogo();
    servico.abrir({ titulo: 't', acoes });
    servico.tocar(servico.atual()!.id, 'Entendi');
    expect(servico.atual()).toBeNull();
  });

  test('a tap closes first, then runs the action once; a second tap on the gone dialog runs nothing', () => {
    const servico = criarServicoDialogo();
    const vistoAoTocar: unknown[] = [];
    // Records what is showing at the moment the action runs; the null expected below proves that
    // the dialog was closed first.
    const aoTocar = jest.fn(() => vistoAoTocar.push(servico.atual()));
    servico.abrir({ titulo: 'Pausar?', acoes: [{ texto: 'Pausar', aoTocar }, { texto: 'Voltar', tipo: 'cancelar' }] });
    const id = servico.atual()!.id;
    servico.tocar(id, 'Pausar');
    // The id is the one already closed, so this tap finds no match and is ignored.
    servico.tocar(id, 'Pausar');
    expect(aoTocar).toHaveBeenCalledTimes(1);
    expect(vistoAoTocar).toEqual([null]);
  });

  test('an action that opens a dialog leaves that one showing', () => {
    const servico = criarServicoDialogo();
    servico.abrir({
      titulo: 'Primeiro',
      acoes: [{ texto: 'Seguir', aoTocar: () => servico.abrir({ titulo: 'Segundo' }) }],
    });
    // Were the dialog closed after its action, that closing would wipe out "Segundo".
    servico.tocar(servico.atual()!.id, 'Seguir');
    expect(servico.atual()?.pedido.titulo).toBe('Segundo');
  });

  test('a new request replaces the one showing, whose actions never run', () => {
    const servico = criarServicoDialogo();
    const doPrimeiro = jest.fn();
    servico.abrir({ titulo: 'Primeiro', acoes: [{ texto: 'Sim', aoTocar: doPrimeiro }] });
    const primeiro = servico.atual()!.id;
    const doSegundo = jest.fn();
    servico.abrir({ titulo: 'Segundo', acoes: [{ texto: 'Sim', aoTocar: doSegundo }] });
    // Both dialogs have a "Sim" button, so the id alone keeps this late tap from running the
    // second one's action.
    servico.tocar(primeiro, 'Sim');
    expect(doPrimeiro).not.toHaveBeenCalled();
    expect(servico.atual()?.pedido.titulo).toBe('Segundo');
    servico.tocar(servico.atual()!.id, 'Sim');
    expect(doSegundo).toHaveBeenCalledTimes(1);
    expect(doPrimeiro).not.toHaveBeenCalled();
  });

  test('back closes without running anything', () => {
    const servico = criarServicoDialogo();
    const encerrar = jest.fn();
    const cancelar = jest.fn();
    servico.abrir({
      titulo: 'Encerrar o dia?',
      acoes: [
        { texto: 'Encerrar', tipo: 'destrutivo', aoTocar: encerrar },
        { texto: 'Cancelar', tipo: 'cancelar', aoTocar: cancelar },
      ],
    });
    // Back runs not even the action of type 'cancelar'.
    servico.voltar();
    expect(servico.atual()).toBeNull();
    expect(encerrar).not.toHaveBeenCalled();
    expect(cancelar).not.toHaveBeenCalled();
  });

  test('a dialog that goes without a button says so once: by back or by a new request, never after a tap', () => {
    const servico = criarServicoDialogo();
    const fechou = jest.fn();
    servico.abrir({ titulo: 'Um', aoFechar: () => fechou('um') });
    servico.voltar();
    servico.voltar();
    servico.abrir({ titulo: 'Dois', aoFechar: () => fechou('dois') });
    servico.abrir({ titulo: 'Tres', aoFechar: () => fechou('tres') });
    servico.tocar(servico.atual()!.id, 'Entendi');
    // 'um' went by back, and the second back found nothing to close; 'dois' was replaced by
    // 'tres', which was tapped and therefore stays silent.
    expect(fechou.mock.calls).toEqual([['um'], ['dois']]);
  });
});
