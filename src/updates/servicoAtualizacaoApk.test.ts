/*
 * Runs the APK update service from announcement to installer on a simulated phone: files on disk,
 * a clock the test moves, and a package manager that records what it was asked to install. One
 * group pairs the phone with the store double through the real session service; the other points a
 * hand-made session at a bare server, so a test can announce whatever it likes. A run is a check,
 * a day start or a download ahead, and `terminar` moves the clock while the service waits on the
 * store. The outcome is then read from the verdict, the diary's milestones, the requests received
 * and the files left.
 */
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

import { criarPublicador } from '@/platform/observavel';
import { criarArquivosNode } from '@/platform/node/arquivos';
import { criarHttpNode } from '@/platform/node/http';
import { VERSAO_DA_MESA } from '@/platform/node';
import { IntencoesGravadas } from '@/platform/node/intencoes';
import { PacotesSimulados } from '@/platform/node/pacotes';
import { ASSINANTE_DA_MESA, pacoteSimulado } from '@/platform/pacoteSimulado';
import type { RelogioFalso } from '@/platform/node/relogio';
import { TelaAcesaSimulada } from '@/platform/node/telaAcesa';
import type { PedidoHttp } from '@/platform/http';

import { iniciarLoja, type Loja } from '../../tools/loja/servidor';
import { abrirContexto, novoAparelho, type Aparelho } from '../../test/contextos';
import { ate } from '../../test/esperar';
import { abrirServidorDeTeste, type Resposta, type ServidorDeTeste } from '../../test/servidorDeTeste';
import { MSG_NAO_E_PACOTE, MSG_OUTRA_ASSINATURA, MSG_OUTRA_VERSAO, MSG_OUTRO_APP, MSG_SEM_CONFERENCIA } from './conferencia';
import { textoDaFase, type Fase } from './fase';
import { ESPERA_PELA_LOJA_MS, ESPERAS_PELA_LOJA } from './regras';

type ModServico = typeof import('./servicoAtualizacaoApk');
type FonteDaSessao = import('./servicoAtualizacaoApk').FonteDaSessao;

/**
 * The phone runs 57 and the store offers 58. The expected milestones and file names below spell
 * out 58, so changing `NOVA` means changing them too.
 */
const INSTALADA = 57;
const NOVA = 58;

/** Counts the store waits on the phone's clock, so a test moves time only while one is pending. */
function contarEsperas(relogio: RelogioFalso) {
  let pendentes = 0;
  // The original is bound first because the next statement replaces it on the same object; calling
  // `relogio.depois` from inside the replacement would recurse.
  const depois = relogio.depois.bind(relogio);
  relogio.depois = (ms, fn) => {
    // A wait is recognised by its length alone. Timers of another length, such as the download's
    // limits, pass through uncounted, so `terminar` does not move time on their account.
    if (ms !== ESPERA_PELA_LOJA_MS) return depois(ms, fn);
    pendentes++;
    // Lets each wait be counted down once. A timer that fires and is cancelled afterwards calls
    // `fim` twice: the count goes from 1 to 0 and stays there, where without the flag it would
    // reach -1 and hide the next wait from `terminar`.
    let vivo = true;
    const fim = () => {
      if (vivo) pendentes--;
      vivo = false;
    };
    const cancelar = depois(ms, () => {
      fim();
      fn();
    });
    return () => {
      fim();
      cancelar();
    };
  };
  return () => pendentes;
}

interface Telefone {
  aparelho: Aparelho;
  servico: import('./servicoAtualizacaoApk').ServicoAtualizacaoApk;
  mod: ModServico;
  intencoes: IntencoesGravadas;
  tela: TelaAcesaSimulada;
  arquivos: ReturnType<typeof criarArquivosNode>;
  /** The phone's package manager: what the installed app says of itself. */
  gerente: PacotesSimulados;
  pacotes: typeof import('./pacotes');
  fases: Fase[];
  fracoes: number[];
  /** The package milestones of the diary, oldest first. */
  marcos(): [string, string | null][];
  /** Lets the operation run to its end, moving the clock through each store wait. */
  terminar<T>(operacao: Promise<T>): Promise<T>;
}

/**
 * `sessao` builds the session from inside the context and gets the session module loaded there, so
 * the service under test and its session share one module registry. A null `versionCode` is a
 * phone whose platform could not tell its own version.
 */
function abrirTelefone(
  aparelho: Aparelho,
  sessao: (mods: { servicoSessao: typeof import('@/session/servicoSessao') }) => FonteDaSessao,
  versionCode: number | null = INSTALADA,
): Telefone {
  const intencoes = new IntencoesGravadas();
  const tela = new TelaAcesaSimulada();
  const arquivos = criarArquivosNode(aparelho.pasta, aparelho.relogio);
  // One object serves both the package manager and the context, so the installed version is the
  // same whichever of them the service asks.
  const versao = { ...VERSAO_DA_MESA, versionCode };
  // made out of the context's registry, so it is told the build's facts instead of reading them
  const gerente = new PacotesSimulados(() => versao);
  const esperas = contarEsperas(aparelho.relogio);
  const ctx = abrirContexto(
    aparelho,
    () => {
      const mod = require('./servicoAtualizacaoApk') as ModServico;
      const servicoSessao = require('@/session/servicoSessao') as typeof import('@/session/servicoSessao');
      return {
        mod,
        servico: mod.criarServicoAtualizacaoApk(sessao({ servicoSessao })),
        diario: require('@/trail/diario') as typeof import('@/trail/diario'),
        pacotes: require('./pacotes') as typeof import('./pacotes'),
      };
    },
    { intencoes, telaAcesa: tela, arquivos, pacotes: gerente, versao },
  );
  const fases: Fase[] = [];
  const fracoes: number[] = [];
  ctx.servico.assinar(() => {
    const { fase, fracao } = ctx.servico.estado();
    // Progress notifies many times within one phase, so a phase is added only when it differs from
    // the last one kept. The list keeps growing across runs, hence the tests that empty or slice
    // it.
    if (fases[fases.length - 1] !== fase) fases.push(fase);
    if (fase === 'baixando') fracoes.push(fracao);
  });
  return {
    aparelho,
    servico: ctx.servico,
    mod: ctx.mod,
    intencoes,
    tela,
    arquivos,
    gerente,
    pacotes: ctx.pacotes,
    fases,
    fracoes,
    // The diary gives its lines newest first. `filter` has already made a new array, so reversing
    // it leaves the diary's own order alone.
    marcos: () =>
      ctx.diario
        .linhas()
        .filter((l) => l.marco.startsWith('apk-'))
        .reverse()
        .map((l) => [l.marco, l.detalhe]),
    async terminar(operacao) {
      let feito = false;
      // Both outcomes end the loop. Handling the rejection here also keeps it from being reported
      // as unhandled while the loop runs; the caller still gets it from the promise returned at
      // the end.
      operacao.then(
        () => (feito = true),
        () => (feito = true),
      );
      // A limit in real time, not the phone's, so an operation that waits on something else ends
      // the loop instead of spinning for good.
      const limite = Date.now() + 20_000;
      while (!feito && Date.now() < limite) {
        // Time moves only while a store wait is pending. Otherwise the loop yields 1 ms of real
        // time to the network and the disk: moving the clock on each turn would use up the
        // download's 30 s without a byte in ten turns of 3 s.
        if (esperas() > 0) await aparelho.relogio.avancar(ESPERA_PELA_LOJA_MS);
        else await new Promise((pronto) => setTimeout(pronto, 1));
      }
      return operacao;
    },
  };
}

const md5De = (b: Buffer) => createHash('md5').update(b).digest('hex');

describe('against the store double', () => {
  let loja: Loja;
  let aparelho: Aparelho;

  beforeEach(async () => {
    aparelho = novoAparelho();
    loja = await iniciarLoja({ agora: () => aparelho.relogio.agora() });
    loja.adicionarLoja({ id: 1, nome: 'Padaria Central Ltda', doErp: true });
  });
  afterEach(() => loja.parar());

  /** A phone paired with the double through the real session service. */
  async function pareado(versionCode: number | null = INSTALADA, antesDeParear: () => Promise<void> = async () => {}): Promise<Telefone> {
    // Set by the callback below while `abrirTelefone` builds the service, which is before it
    // returns; the `!` further down relies on it.
    let servicoDaSessao: import('@/session/servicoSessao').ServicoSessao | null = null;
    const telefone = abrirTelefone(
      aparelho,
      ({ servicoSessao }) => (servicoDaSessao = servicoSessao.criarServicoSessao({ apagarHeranca: async () => true })),
      versionCode,
    );
    // Started as its provider starts it: before the session has loaded.
    telefone.servico.iniciar();
    await servicoDaSessao!.iniciar();
    await antesDeParear();
    expect(await servicoDaSessao!.parear(loja.endereco, loja.emitirCodigo().codigo)).toBeNull();
    return telefone;
  }

  const trocas = (nome: string) => loja.registro().filter((l) => l.troca === nome);

  test('a package prepared for 3 polls, then available: it waits, downloads with the token and progress, checks, and opens the installer; the next check opens it again without a download', async () => {
    const conteudo = Buffer.alloc(600 * 1024, 7);
    const publicado = loja.publicarPacote({ versionCode: NOVA, versionName: '2.0', conteudo, esperas: 3 });
    const t = await pareado();
    const inicio = aparelho.relogio.agora();

    expect(await t.terminar(t.servico.verificarAgora())).toMatchObject({ tipo: 'instalador-fechado', oferta: { versionCode: NOVA, versionName: '2.0' } });
    // Three waits of 3 s are 9 s on the phone's clock. They come with four requests: the first
    // three are told to wait, the fourth gets the offer.
    expect(aparelho.relogio.agora() - inicio).toBe(3 * ESPERA_PELA_LOJA_MS);
    expect(trocas('atualizacao').map((l) => l.caminho)).toEqual(Array(4).fill(`/app/atualizacao?versionCode=${INSTALADA}`));
    expect(trocas('pacote').map((l) => [l.caminho, l.status])).toEqual([[publicado.caminho, 200]]);

    const arquivo = t.pacotes.arquivoDoPacote(NOVA);
    expect(path.basename(arquivo)).toBe('zuvi-entregas-58.apk');
    expect(md5De(fs.readFileSync(arquivo))).toBe(publicado.md5);
    expect(t.gerente.instaladores).toEqual([arquivo]);
    // The bytes the installer received, not just the path it was given, so a file changed on the
    // way would show.
    expect(md5De(Buffer.from(t.gerente.instalacoes[0]!.bytes))).toBe(publicado.md5);

    expect(t.fases).toEqual(['verificando', 'preparando', 'baixando', 'instalando', 'parado']);
    expect(t.fracoes[0]).toBe(0);
    expect(t.fracoes[t.fracoes.length - 1]).toBe(1);
    expect(t.fracoes.length).toBeGreaterThan(2);
    // The sort works on a copy. Sorting `fracoes` itself would compare the array with itself and
    // pass even if progress ran backwards.
    expect([...t.fracoes].sort((a, b) => a - b)).toEqual(t.fracoes);
    expect(t.servico.estado()).toEqual({ fase: 'parado', fracao: 0 });
    expect(t.marcos()).toEqual([
      ['apk-loja-preparando', 'versionCode 58'],
      ['apk-baixando', `versionCode 58, ${publicado.bytes} bytes`],
      ['apk-instalador', 'versionCode 58'],
      ['apk-instalador-fechado', 'versionCode 58'],
    ]);

    // Emptied in place because the subscriber pushes into this very array; a new array would stay
    // empty.
    t.fases.length = 0;
    expect(await t.terminar(t.servico.verificarAgora())).toMatchObject({ tipo: 'instalador-fechado' });
    expect(trocas('pacote')).toHaveLength(1);
    expect(t.gerente.instaladores).toHaveLength(2);
    expect(t.fases).toEqual(['verificando', 'instalando', 'parado']);
  });

  test.each(['byte', 'curto'] as const)('a file served corrupted (%s) is refused and deleted, and never reaches the installer', async (modo) => {
    loja.publicarPacote({ versionCode: NOVA, versionName: '2.0', obrigatorio: true });
    loja.corromperPacote(NOVA, modo);
    const t = await pareado();

    expect(await t.terminar(t.servico.verificarAgora())).toMatchObject({ tipo: 'nao-instalou', motivo: 'A atualização chegou incompleta.' });
    expect(fs.existsSync(t.pacotes.arquivoDoPacote(NOVA))).toBe(false);
    expect(t.gerente.instaladores).toEqual([]);
    expect(t.marcos().map(([m]) => m)).toEqual(['apk-baixando', 'apk-nao-confere']);

    // Repaired at the store: the next check downloads again and installs.
    loja.corromperPacote(NOVA, null);
    expect(await t.terminar(t.servico.verificarAgora())).toMatchObject({ tipo: 'instalador-fechado' });
    expect(trocas('pacote')).toHaveLength(2);
  });

  // Whole files (the announced size and MD5) that are not this app's own next version.
  const OUTRO_ASSINANTE = 'aa'.repeat(32);
  // `descricao` changes what the package says of itself while the announcement stays at 58, and
  // size and MD5 match. The refusal therefore comes from the package check, noted as
  // `apk-recusado`, and not from the checksum, noted as `apk-nao-confere`. The case with one
  // signer too many shows that containing the app's own signer is not enough.
  test.each<[string, Parameters<Loja['publicarPacote']>[0]['descricao'], string]>([
    ['another app', { pacote: 'com.exemplo.falso' }, MSG_OUTRO_APP],
    ['another version code than announced', { versionCode: NOVA + 1 }, MSG_OUTRA_VERSAO],
    ['an older version code', { versionCode: INSTALADA }, MSG_OUTRA_VERSAO],
    ['another signer', { assinantes: [OUTRO_ASSINANTE] }, MSG_OUTRA_ASSINATURA],
    ['the app\'s signer and one more', { assinantes: [ASSINANTE_DA_MESA, OUTRO_ASSINANTE] }, MSG_OUTRA_ASSINATURA],
    ['no signer', { assinantes: [] }, MSG_OUTRA_ASSINATURA],
    ['no package at all', null, MSG_NAO_E_PACOTE],
  ])('a whole file of %s is refused with its reason, noted, deleted, and never reaches the installer', async (_caso, descricao, motivo) => {
    // Mandatory, so that the refusal reason comes back in the day's verdict; an optional version
    // would let the day start and hide it.
    loja.publicarPacote({ versionCode: NOVA, versionName: '2.0', obrigatorio: true, descricao });
    const t = await pareado();

    expect(await t.terminar(t.servico.antesDeIniciarODia())).toEqual({
      podeIniciar: false,
      motivo: `${motivo} Esta atualização é obrigatória: instale a versão 2.0 para começar o dia.`,
    });
    expect(fs.existsSync(t.pacotes.arquivoDoPacote(NOVA))).toBe(false);
    expect(t.gerente.instaladores).toEqual([]);
    expect(t.marcos()).toEqual([
      ['apk-baixando', expect.stringMatching(/^versionCode 58, /)],
      ['apk-recusado', `versionCode 58: ${motivo}`],
    ]);
  });

  test('a file downloaded earlier is checked again before the installer: an app whose signer changed since refuses it', async () => {
    loja.publicarPacote({ versionCode: NOVA, versionName: '2.0' });
    const t = await pareado();
    await t.terminar(t.servico.adiantarDownload());
    expect(fs.existsSync(t.pacotes.arquivoDoPacote(NOVA))).toBe(true);

    t.gerente.assinantes = [OUTRO_ASSINANTE];
    expect(await t.terminar(t.servico.verificarAgora())).toMatchObject({ tipo: 'nao-instalou', motivo: MSG_OUTRA_ASSINATURA });
    expect(t.gerente.instaladores).toEqual([]);
    expect(fs.existsSync(t.pacotes.arquivoDoPacote(NOVA))).toBe(false);
    // a phone that cannot read its own signers refuses too, after downloading again
    t.gerente.assinantes = [];
    expect(await t.terminar(t.servico.verificarAgora())).toMatchObject({ tipo: 'nao-instalou', motivo: MSG_SEM_CONFERENCIA });
    // One download ahead and one for the check just above. The check that refused the other signer
    // used the file already there and deleted it, which is why the next one had to download.
    expect(trocas('pacote')).toHaveLength(2);
    // an optional version refused does not hold the day
    expect(await t.terminar(t.servico.antesDeIniciarODia())).toEqual({ podeIniciar: true });

    // Signers are compared without regard to case: the upper-case form of the same signer is
    // accepted.
    t.gerente.assinantes = [ASSINANTE_DA_MESA.toUpperCase()];
    expect(await t.terminar(t.servico.verificarAgora())).toMatchObject({ tipo: 'instalador-fechado' });
    expect(t.gerente.instaladores).toHaveLength(1);
  });

  test('a file changed after its check is checked again by the install itself: the installer never gets it', async () => {
    loja.publicarPacote({ versionCode: NOVA, versionName: '2.0', obrigatorio: true });
    const t = await pareado();
    const arquivo = t.pacotes.arquivoDoPacote(NOVA);
    // The real check is kept and still gives the verdict, so the service goes on to install; only
    // afterwards is the file replaced under it.
    const conferir = t.gerente.conferir.bind(t.gerente);
    t.gerente.conferir = async (caminho, versionCode) => {
      const recusa = await conferir(caminho, versionCode);
      // between the check and the install, another package lands in the file
      fs.writeFileSync(arquivo, pacoteSimulado({ pacote: 'br.com.zuvi.entregas', versionCode: NOVA, assinantes: [OUTRO_ASSINANTE] }));
      return recusa;
    };
    expect(await t.terminar(t.servico.antesDeIniciarODia())).toEqual({
      podeIniciar: false,
      motivo: `${MSG_OUTRA_ASSINATURA} Esta atualização é obrigatória: instale a versão 2.0 para começar o dia.`,
    });
    expect(t.gerente.instaladores).toEqual([]);
    expect(fs.existsSync(arquivo)).toBe(false);
    // `apk-instalador` is noted before the install gives its answer, so it stands in the diary
    // even though the install itself then refused the file.
    expect(t.marcos().slice(-2)).toEqual([
      ['apk-instalador', 'versionCode 58'],
      ['apk-recusado', `versionCode 58: ${MSG_OUTRA_ASSINATURA}`],
    ]);
  });

  test('an install Android fails after taking the file: not installed, with its own reason, and Android\'s word in the diary', async () => {
    loja.publicarPacote({ versionCode: NOVA, versionName: '2.0', obrigatorio: true });
    const t = await pareado();
    t.gerente.respostaDoInstalador = { falhou: 'INSTALL_FAILED_INSUFFICIENT_STORAGE' };
    expect(await t.terminar(t.servico.antesDeIniciarODia())).toEqual({
      podeIniciar: false,
      motivo: 'O Android não instalou a atualização. Esta atualização é obrigatória: instale a versão 2.0 para começar o dia.',
    });
    expect(t.marcos().at(-1)).toEqual(['apk-falhou', 'o Android não instalou o pacote: INSTALL_FAILED_INSUFFICIENT_STORAGE']);
  });

  test('a store that keeps preparing: 40 waits of 3 s, then a mandatory version keeps the day closed', async () => {
    loja.publicarPacote({ versionCode: NOVA, versionName: '2.0', obrigatorio: true, esperas: 1000 });
    const t = await pareado();
    const inicio = aparelho.relogio.agora();

    expect(await t.terminar(t.servico.antesDeIniciarODia())).toEqual({
      podeIniciar: false,
      motivo: 'A loja ainda está baixando a versão 2.0, que é obrigatória. Tente de novo em um minuto.',
    });
    // 40 waits of 3 s are 120 s. Requests number one more, 41, since the store is asked once
    // before the first wait and again after each.
    expect(aparelho.relogio.agora() - inicio).toBe(ESPERAS_PELA_LOJA * ESPERA_PELA_LOJA_MS);
    expect(trocas('atualizacao')).toHaveLength(ESPERAS_PELA_LOJA + 1);
    expect(t.marcos()).toEqual([
      ['apk-loja-preparando', 'versionCode 58'],
      ['apk-loja-demorou', 'versionCode 58'],
    ]);
  });

  const OBRIGATORIA = ' Esta atualização é obrigatória: instale a versão 2.0 para começar o dia.';
  // The same text for mandatory and optional versions: once the installer has opened and closed
  // without installing, the day stays shut either way, as the first two cases show.
  const FECHADO = 'A versão 2.0 do app não foi instalada. Toque em "Iniciar o dia" e confirme a atualização para começar.';

  // `obrigatorio` left out means nothing is published, `motivo` null means the day may start, and
  // `marco` is checked only when given. `preparar` sets the fault or change on a store and a phone
  // that are already paired.
  test.each<{
    caso: string;
    obrigatorio?: boolean;
    preparar: (loja: Loja, t: Telefone) => void;
    versionCode?: number | null;
    motivo: string | null;
    marco?: [string, string];
  }>([
    { caso: 'a mandatory version installed and its installer closed', obrigatorio: true, preparar: () => {}, motivo: FECHADO },
    { caso: 'an optional version whose installer was closed', obrigatorio: false, preparar: () => {}, motivo: FECHADO },
    {
      caso: 'a mandatory version whose file does not check out',
      obrigatorio: true,
      preparar: (l) => l.corromperPacote(NOVA, 'byte'),
      motivo: `A atualização chegou incompleta.${OBRIGATORIA}`,
    },
    { caso: 'an optional version whose file does not check out', obrigatorio: false, preparar: (l) => l.corromperPacote(NOVA, 'curto'), motivo: null },
    {
      caso: 'a mandatory version whose download is answered 404',
      obrigatorio: true,
      // The fault is set on the package exchange alone, so the announcement arrives and the phone
      // knows the version is mandatory. That is what keeps the day closed here, unlike the faults
      // on `atualizacao` below.
      preparar: (l) => l.falhar('pacote', 'status', { status: 404 }),
      motivo: `Não consegui baixar a atualização.${OBRIGATORIA}`,
      marco: ['apk-falhou', 'o download terminou com 404'],
    },
    {
      caso: 'a mandatory version whose download is cut',
      obrigatorio: true,
      preparar: (l) => l.falhar('pacote', 'cair'),
      motivo: `Não consegui baixar a atualização.${OBRIGATORIA}`,
    },
    { caso: 'an optional version whose download is answered 500', obrigatorio: false, preparar: (l) => l.falhar('pacote', 'html500'), motivo: null },
    {
      caso: 'a mandatory version whose installer does not open',
      obrigatorio: true,
      preparar: (_l, t) => (t.gerente.respostaDoInstalador = 'nao-abre'),
      motivo: `O instalador do Android não abriu.${OBRIGATORIA}`,
      marco: ['apk-falhou', 'Nenhuma atividade para abrir o pacote.'],
    },
    {
      caso: 'a mandatory version with the store unreachable',
      obrigatorio: true,
      // The version is mandatory at the store, but the phone cannot learn that without an answer,
      // so the day opens.
      preparar: (l) => l.falhar('atualizacao', 'cair'),
      motivo: null,
    },
    {
      caso: 'a mandatory version with the store answering 503',
      obrigatorio: true,
      preparar: (l) => l.falhar('atualizacao', 'status', { status: 503 }),
      motivo: null,
      marco: ['apk-sem-resposta', 'a loja respondeu 503'],
    },
    { caso: 'a store answering 200 with a body that is not JSON', obrigatorio: true, preparar: (l) => l.falhar('atualizacao', 'naoJson'), motivo: null },
    { caso: 'nothing newer than the installed version', preparar: () => {}, versionCode: NOVA, motivo: null },
    { caso: 'an installed version the platform could not read', obrigatorio: true, preparar: () => {}, versionCode: null, motivo: null },
  ])('day start with $caso', async ({ obrigatorio, preparar, versionCode, motivo, marco }) => {
    if (obrigatorio !== undefined) loja.publicarPacote({ versionCode: NOVA, versionName: '2.0', obrigatorio });
    // Null is a case of its own and has to get through: `??` here would turn it into `INSTALADA`
    // and the unreadable version would go untested.
    const t = await pareado(versionCode === undefined ? INSTALADA : versionCode);
    preparar(loja, t);
    expect(await t.terminar(t.servico.antesDeIniciarODia())).toEqual(motivo === null ? { podeIniciar: true } : { podeIniciar: false, motivo });
    if (marco) expect(t.marcos()).toContainEqual(marco);
    // Without a version code to send, the store is not asked at all.
    if (versionCode === null) expect(trocas('atualizacao')).toEqual([]);
  });

  test('checks run one at a time in call order; the phase, the running flag and the screen lock follow each run', async () => {
    loja.publicarPacote({ versionCode: NOVA, versionName: '2.0', esperas: 1 });
    const t = await pareado();
    expect(t.mod.apkEmAndamento()).toBe(false);

    const primeiro = t.servico.verificarAgora();
    const segundo = t.servico.antesDeIniciarODia();
    // A few turns of the microtask queue let the first run begin. The event loop has not turned in
    // between, so no answer from the store can have arrived yet.
    for (let i = 0; i < 5; i++) await Promise.resolve();
    expect(t.mod.apkEmAndamento()).toBe(true);
    expect(t.tela.mantidas.has('zuvi-atualizacao-apk')).toBe(true);
    expect(t.servico.estado().fase).toBe('verificando');

    await t.terminar(primeiro);
    // The sixth entry already belongs to the second run, which starts as soon as the first ends.
    // The later expectation therefore slices from index 5, and its list lacks `baixando` because
    // the file from the first run is still there.
    expect(t.fases).toEqual(['verificando', 'preparando', 'baixando', 'instalando', 'parado', 'verificando']);
    expect(await t.terminar(segundo)).toEqual({ podeIniciar: false, motivo: FECHADO });
    expect(t.fases.slice(5)).toEqual(['verificando', 'instalando', 'parado']);
    expect(t.mod.apkEmAndamento()).toBe(false);
    expect(t.tela.mantidas.size).toBe(0);
  });

  test('a failure of one run neither blocks the queue nor leaves the phone busy; a screen lock that fails is ignored', async () => {
    loja.publicarPacote({ versionCode: NOVA, versionName: '2.0' });
    const t = await pareado();
    t.tela.falhar = true;
    // The fault hits one exchange: the first run gets it, and the second, already queued, is
    // answered normally.
    loja.falhar('atualizacao', 'cair');
    const falhou = t.servico.verificarAgora();
    const depois = t.servico.verificarAgora();
    expect(await t.terminar(falhou)).toEqual({ tipo: 'sem-resposta' });
    expect(await t.terminar(depois)).toMatchObject({ tipo: 'instalador-fechado' });
    expect(t.mod.apkEmAndamento()).toBe(false);
    expect(t.servico.estado()).toEqual({ fase: 'parado', fracao: 0 });
  });

  test('after the day closes the next version is downloaded ahead, with no installer; the day start then installs it without another download', async () => {
    loja.publicarPacote({ versionCode: NOVA, versionName: '2.0', obrigatorio: true, esperas: 2 });
    const t = await pareado();

    await t.terminar(t.servico.adiantarDownload());
    expect(t.gerente.instaladores).toEqual([]);
    expect(fs.existsSync(t.pacotes.arquivoDoPacote(NOVA))).toBe(true);
    expect(t.marcos().map(([m]) => m)).toEqual(['apk-loja-preparando', 'apk-baixando']);

    // The day stays closed because the simulated installer is closed without installing, not for
    // lack of the file: the download count stays at 1.
    expect(await t.terminar(t.servico.antesDeIniciarODia())).toEqual({ podeIniciar: false, motivo: FECHADO });
    expect(trocas('pacote')).toHaveLength(1);
    expect(t.gerente.instaladores).toHaveLength(1);
  });

  test('when the session turns active, the package files of versions up to the installed one are deleted', async () => {
    const pasta = path.join(aparelho.pasta, 'documentos', 'atualizacao');
    fs.mkdirSync(pasta, { recursive: true });
    // Against an installed 57: 55 and 57 go, 58 is still to be installed and stays. `5x` is no
    // number and `outro-55` has another prefix, so neither counts as one of the app's packages.
    const nomes = ['zuvi-entregas-55.apk', 'zuvi-entregas-57.apk', 'zuvi-entregas-58.apk', 'zuvi-entregas-5x.apk', 'outro-55.apk'];
    for (const nome of nomes) fs.writeFileSync(path.join(pasta, nome), 'x');
    const assentar = () => new Promise((pronto) => setTimeout(pronto, 20));
    // The 20 ms of real time give a deletion that came too early the chance to show. The service
    // has started and the session has loaded, but it is not active until the pairing, so all five
    // files must still be there.
    await pareado(INSTALADA, async () => {
      await assentar();
      expect(fs.readdirSync(pasta)).toHaveLength(nomes.length);
    });
    const restantes = ['outro-55.apk', 'zuvi-entregas-58.apk', 'zuvi-entregas-5x.apk'];
    // The pairing may return before the deletion is done, hence the polling. `<=` also ends the
    // wait when too many files went, and the exact list below then shows which.
    await ate(() => fs.readdirSync(pasta).length <= restantes.length, 'os pacotes antigos apagados');
    expect(fs.readdirSync(pasta).sort()).toEqual(restantes);
  });
});

describe('an announcement the phone must not follow', () => {
  let loja: ServidorDeTeste;
  let outro: ServidorDeTeste;
  // The body is served as a string, so these bytes have to be valid text: anything that does not
  // survive `toString` would reach the phone with another length and MD5 than `oferta` announces.
  const conteudo = Buffer.from(pacoteSimulado({ pacote: 'br.com.zuvi.entregas', versionCode: NOVA, assinantes: [ASSINANTE_DA_MESA] }, Buffer.from('pacote de teste')));

  beforeAll(async () => {
    loja = await abrirServidorDeTeste();
    outro = await abrirServidorDeTeste();
    // The other server hands out the very package that `oferta` describes, so a phone that
    // followed a bad address would not be stopped by the size or the checksum.
    outro.responder(() => ({ status: 200, corpo: conteudo.toString(), tipo: 'application/octet-stream' }));
  });
  afterAll(async () => {
    await loja.fechar();
    await outro.fechar();
  });
  beforeEach(() => {
    loja.pedidos.length = 0;
    outro.pedidos.length = 0;
  });

  /** A phone whose session points at the test server, with a token that must stay there. */
  function telefone(anuncio: Record<string, unknown>, pacote: Resposta = { status: 200, corpo: conteudo.toString(), tipo: 'application/octet-stream' }): Telefone {
    loja.responder((p) => (p.caminho.startsWith('/app/atualizacao') ? { status: 200, corpo: JSON.stringify(anuncio) } : pacote));
    const aparelho = novoAparelho();
    const http = criarHttpNode(aparelho.relogio);
    // The session is a published state of `ativa` with two members added: one for calls, one for
    // the address and token. `authorization` is set after the caller's headers, so it wins over
    // one passed in.
    return abrirTelefone(aparelho, () =>
      Object.assign(criarPublicador({ estado: 'ativa' }), {
        chamar: (caminho: string, pedido?: PedidoHttp) =>
          http(loja.base + caminho, { ...pedido, headers: { ...pedido?.headers, authorization: 'Bearer SEGREDO' } }),
        credenciais: () => ({ servidor: loja.base, token: 'SEGREDO' }),
      }),
    );
  }

  // Has no `caminho`: the tests add their own, and override the field they want wrong. `bytes` and
  // `md5` are true to `conteudo`.
  const oferta = { disponivel: true, versionCode: NOVA, versionName: '2.0', obrigatorio: true, bytes: conteudo.length, md5: md5De(conteudo) };

  // The addresses are functions because the table is built before `beforeAll` opens the servers;
  // reading `outro.base` there would fail on undefined. Standard URL parsing reads `%2e%2E` as
  // `..` and, in web addresses, a backslash as a slash, so those two forms lead elsewhere without
  // looking like it.
  test.each([
    ['an absolute URL elsewhere', () => `${outro.base}/pacote.apk`],
    ['a scheme-relative address', () => `//${new URL(outro.base).host}/pacote.apk`],
    ['a parent segment', () => '/../pacote.apk'],
    ['a percent-encoded parent segment', () => '/app/pacotes/%2e%2E/pacote.apk'],
    ['a backslash', () => `/\\${new URL(outro.base).host}/pacote.apk`],
    ['no leading slash', () => 'app/pacotes/pacote.apk'],
  ])('a package path with %s is refused before any request, and the token never leaves', async (_caso, caminho) => {
    const t = telefone({ ...oferta, caminho: caminho() });
    expect(await t.terminar(t.servico.antesDeIniciarODia())).toEqual({
      podeIniciar: false,
      motivo: 'Não consegui baixar a atualização. Esta atualização é obrigatória: instale a versão 2.0 para começar o dia.',
    });
    expect(outro.pedidos).toEqual([]);
    // The one request is the announcement itself. `apk-baixando` is in the diary all the same,
    // since it is noted before the address is judged.
    expect(loja.pedidos.map((p) => p.caminho)).toEqual([`/app/atualizacao?versionCode=${INSTALADA}`]);
    expect(t.marcos()).toEqual([
      ['apk-baixando', `versionCode 58, ${conteudo.length} bytes`],
      ['apk-falhou', 'O endereço do pacote não é da loja.'],
    ]);
    expect(t.gerente.instaladores).toEqual([]);
  });

  test('a same-origin path is downloaded with the token, to the file named by the version code alone', async () => {
    const t = telefone({ ...oferta, caminho: '/app/pacotes/zuvi.apk' });
    expect(await t.terminar(t.servico.verificarAgora())).toMatchObject({ tipo: 'instalador-fechado' });
    expect(loja.pedidos.map((p) => [p.caminho, p.cabecalhos.authorization])).toEqual([
      [`/app/atualizacao?versionCode=${INSTALADA}`, 'Bearer SEGREDO'],
      ['/app/pacotes/zuvi.apk', 'Bearer SEGREDO'],
    ]);
    expect(fs.readdirSync(path.join(t.aparelho.pasta, 'documentos', 'atualizacao'))).toEqual(['zuvi-entregas-58.apk']);
  });

  // The download leaves the HTTP client, so it keeps that client's rule itself: a redirect is a
  // failed download, and the token and the request stay with the paired server.
  test.each([301, 302, 303, 307, 308])('a package answered with a redirect (%i) elsewhere: a failed download, nothing written', async (status) => {
    const t = telefone(
      { ...oferta, caminho: '/app/pacotes/zuvi.apk' },
      { status, corpo: 'vá para lá', tipo: 'text/plain', cabecalhos: { location: `${outro.base}/pacote.apk` } },
    );
    // `recusado` is declared further down in this group. That works because test bodies run after
    // the whole group has been set up.
    expect(await t.terminar(t.servico.antesDeIniciarODia())).toEqual({ podeIniciar: false, motivo: recusado });
    expect(outro.pedidos).toEqual([]);
    expect(loja.pedidos.map((p) => p.caminho)).toEqual([`/app/atualizacao?versionCode=${INSTALADA}`, '/app/pacotes/zuvi.apk']);
    expect(t.marcos().at(-1)).toEqual(['apk-falhou', `o download terminou com ${status}`]);
    expect(fs.existsSync(path.join(t.aparelho.pasta, 'documentos', 'atualizacao', 'zuvi-entregas-58.apk'))).toBe(false);
    expect(t.gerente.instaladores).toEqual([]);
  });

  // The file on the phone is named by the version code, so a text like `../../x` accepted as one
  // would end up in a path. For the version in preparation, the single request shows that the
  // phone did not start waiting for it.
  test.each<[string, Record<string, unknown>]>([
    ['a version code that is not a whole positive number', { ...oferta, versionCode: '../../x', caminho: '/p.apk' }],
    ['a fractional version code', { ...oferta, versionCode: 58.5, caminho: '/p.apk' }],
    ['a negative version code', { ...oferta, versionCode: -58, caminho: '/p.apk' }],
    ['no path', { ...oferta, caminho: '' }],
    ['no MD5', { ...oferta, md5: undefined, caminho: '/p.apk' }],
    ['a preparing version not above the installed one', { preparando: true, versionCode: INSTALADA, obrigatorio: true }],
    // Android refuses a downgrade, and the same version would reinstall on every offer
    ['an available version older than the installed one', { ...oferta, versionCode: 3, caminho: '/p.apk' }],
    ['the installed version offered again', { ...oferta, versionCode: INSTALADA, caminho: '/p.apk' }],
  ])('%s is nothing to install: no wait, no download', async (_caso, anuncio) => {
    const t = telefone(anuncio);
    expect(await t.terminar(t.servico.verificarAgora())).toEqual({ tipo: 'em-dia' });
    expect(loja.pedidos).toHaveLength(1);
    expect(t.marcos()).toEqual([]);
  });


  const grande = 'x'.repeat(64 * 1024);
  const recusado = 'Não consegui baixar a atualização. Esta atualização é obrigatória: instale a versão 2.0 para começar o dia.';

  test.each<[string, boolean, { podeIniciar: boolean; motivo?: string }]>([
    ['a mandatory version keeps the day closed with the reason', true, { podeIniciar: false, motivo: recusado }],
    ['an optional version lets the day open', false, { podeIniciar: true }],
  ])('a store that starts sending the package and stalls: after 30 s without a byte the download is given up; %s', async (_caso, obrigatorio, veredito) => {
    const t = telefone(
      { ...oferta, obrigatorio, bytes: grande.length, md5: md5De(Buffer.from(grande)), caminho: '/app/pacotes/p.apk' },
      { status: 200, corpo: grande, tipo: 'application/octet-stream', pararApos: 1024 },
    );
    // Started without `terminar`: this test moves the clock by hand to land on each side of the
    // limit.
    const dia = t.servico.antesDeIniciarODia();
    // The stall is measured from the last byte, so the clock may move only after some have
    // arrived.
    await ate(() => t.fracoes.some((f) => f > 0), 'os primeiros bytes');
    await t.aparelho.relogio.avancar(29_999);
    expect(t.marcos().map(([m]) => m)).toEqual(['apk-baixando']);
    await t.aparelho.relogio.avancar(1);
    expect(await dia).toEqual(veredito);
    expect(t.marcos()).toEqual([
      ['apk-baixando', `versionCode 58, ${grande.length} bytes`],
      ['apk-falhou', 'o download ficou 30 s sem receber nada'],
    ]);
    expect(t.gerente.instaladores).toEqual([]);
    expect(t.servico.estado().fase).toBe('parado');
  });

  test('a platform download that never settles, whatever its time-outs: the day start still gets its verdict in bounded time', async () => {
    const t = telefone({ ...oferta, caminho: '/app/pacotes/p.apk' });
    let pedido = false;
    // This promise does not settle and ignores the time-outs passed to it, so the run can end only
    // by a limit kept outside the platform.
    t.arquivos.baixar = () => ((pedido = true), new Promise(() => {}));
    const dia = t.servico.antesDeIniciarODia();
    // the bound is armed as the platform is asked, after the free space is read
    await ate(() => pedido, 'o pedido do download à plataforma');
    // The limit outside is the download's total plus a margin, so a platform that keeps its own
    // time-out would be heard first.
    await t.aparelho.relogio.avancar(t.pacotes.PRAZOS_DO_DOWNLOAD.totalMs + t.pacotes.FOLGA_DO_DOWNLOAD_MS);
    expect(await dia).toEqual({ podeIniciar: false, motivo: recusado });
    expect(t.marcos().at(-1)).toEqual(['apk-falhou', 'o download passou de 300 s']);
  });

  const pasta = (t: Telefone) => path.join(t.aparelho.pasta, 'documentos', 'atualizacao');
  const arquivosNaPasta = (t: Telefone) => (fs.existsSync(pasta(t)) ? fs.readdirSync(pasta(t)) : []);
  const pedidosDoPacote = () => loja.pedidos.filter((p) => p.caminho.startsWith('/app/pacotes/'));

  test.each<[string, Record<string, unknown>, string]>([
    ['no size', { bytes: undefined }, 'a loja anunciou o pacote sem tamanho'],
    ['a size of 0', { bytes: 0 }, 'a loja anunciou o pacote sem tamanho'],
  ])('an available version with %s is refused before any download: nothing bounds such a body', async (_caso, extra, marco) => {
    const t = telefone({ ...oferta, ...extra, caminho: '/app/pacotes/p.apk' });
    expect(await t.terminar(t.servico.antesDeIniciarODia())).toEqual({ podeIniciar: false, motivo: recusado });
    expect(pedidosDoPacote()).toEqual([]);
    expect(arquivosNaPasta(t)).toEqual([]);
    // Both cases are noted as 0 bytes: a missing size reads as zero. The milestone comes before
    // the refusal, though no package is requested.
    expect(t.marcos()).toEqual([
      ['apk-baixando', 'versionCode 58, 0 bytes'],
      ['apk-falhou', marco],
    ]);
  });

  // 64 KiB announced, the body 40 times as long and with no length: each family stops at the
  // announced size, and nothing of it stays on the phone, after a check or the download ahead.
  const anunciado = 64 * 1024;
  const semFim = 'y'.repeat(40 * anunciado);
  test.each<[string, (t: Telefone) => Promise<unknown>]>([
    ['a check', (t) => t.terminar(t.servico.antesDeIniciarODia())],
    ['the download ahead after the day closes', (t) => t.terminar(t.servico.adiantarDownload())],
  ])('a body longer than announced, without a length, is cut at the announced size and deleted: %s', async (_caso, rodar) => {
    // The MD5 is that of the first 65,536 bytes. A download that quietly stopped at the announced
    // size would therefore pass the checksum; what makes it fail is noticing that more was coming.
    const t = telefone(
      { ...oferta, bytes: anunciado, md5: md5De(Buffer.from(semFim.slice(0, anunciado))), caminho: '/app/pacotes/p.apk' },
      { status: 200, corpo: semFim, tipo: 'application/octet-stream', emPedacos: 16 * 1024 },
    );
    const escritos: number[] = [];
    const baixar = t.arquivos.baixar.bind(t.arquivos);
    t.arquivos.baixar = (url, destino, cabecalhos, progresso, prazos, maximo) =>
      baixar(url, destino, cabecalhos, (n, total) => (escritos.push(n), progresso(n, total)), prazos, maximo);
    await rodar(t);
    expect(Math.max(...escritos)).toBeLessThanOrEqual(anunciado);
    expect(t.marcos().at(-1)).toEqual(['apk-falhou', `o download passou dos ${anunciado} bytes anunciados`]);
    expect(arquivosNaPasta(t)).toEqual([]);
    expect(t.gerente.instaladores).toEqual([]);
  });

  test('a length announced above the size is refused at the headers, and nothing is written', async () => {
    // Twice the announced size, 131,072 bytes. The MD5 is that of the full body, so the size alone
    // is the ground for refusal.
    const corpo = 'z'.repeat(2 * anunciado);
    const t = telefone(
      { ...oferta, bytes: anunciado, md5: md5De(Buffer.from(corpo)), caminho: '/app/pacotes/p.apk' },
      { status: 200, corpo, tipo: 'application/octet-stream' },
    );
    expect(await t.terminar(t.servico.antesDeIniciarODia())).toEqual({ podeIniciar: false, motivo: recusado });
    expect(t.marcos().at(-1)).toEqual(['apk-falhou', `o download passou dos ${anunciado} bytes anunciados`]);
    expect(arquivosNaPasta(t)).toEqual([]);
  });

  test('a phone without room for the package, its install and the day does not download; one with room does', async () => {
    const t = telefone({ ...oferta, caminho: '/app/pacotes/p.apk' });
    const { espacoNecessario } = t.pacotes;
    // One byte short of what is needed; further down, exactly that amount is enough.
    t.arquivos.livres = espacoNecessario(conteudo.length) - 1;
    expect(await t.terminar(t.servico.antesDeIniciarODia())).toEqual({
      podeIniciar: false,
      motivo: 'Falta espaço no aparelho para baixar a atualização. Esta atualização é obrigatória: instale a versão 2.0 para começar o dia.',
    });
    expect(pedidosDoPacote()).toEqual([]);
    expect(t.marcos().at(-1)).toEqual([
      'apk-falhou',
      `sem espaço no aparelho: ${espacoNecessario(conteudo.length) - 1} bytes livres, ${espacoNecessario(conteudo.length)} necessários`,
    ]);
    // the margin holds the installer's copies and the day's own writes, beyond the file itself
    expect(espacoNecessario(conteudo.length)).toBeGreaterThanOrEqual(3 * conteudo.length + 32 * 1024 * 1024);

    t.arquivos.livres = espacoNecessario(conteudo.length);
    expect(await t.terminar(t.servico.verificarAgora())).toMatchObject({ tipo: 'instalador-fechado' });
    expect(pedidosDoPacote()).toHaveLength(1);
  });

  test('a download cut midway leaves no file behind', async () => {
    const t = telefone({ ...oferta, caminho: '/app/pacotes/p.apk' }, { status: 200, corpo: conteudo.toString(), tipo: 'application/octet-stream', pararApos: 10 });
    const dia = t.servico.antesDeIniciarODia();
    // Waits until the partial file is on disk. Otherwise the empty folder at the end could mean
    // that nothing had been written yet, not that it was deleted.
    await ate(() => t.fracoes.some((f) => f > 0) && fs.existsSync(path.join(pasta(t), 'zuvi-entregas-58.apk')), 'o começo do arquivo');
    await t.aparelho.relogio.avancar(t.pacotes.PRAZOS_DO_DOWNLOAD.semBytesMs);
    expect(await dia).toEqual({ podeIniciar: false, motivo: recusado });
    expect(arquivosNaPasta(t)).toEqual([]);
  });
});

// The percentage is rounded: 0.125 is 12.5 and shows as 13, 0.994 is 99.4 and shows as 99. A
// fraction that is not a number reads as 0%, and the texts of the other phases carry no
// percentage.
test.each<[Fase, number, string]>([
  ['parado', 0, ''],
  ['verificando', 0, 'Procurando atualização…'],
  ['preparando', 0, 'A loja está preparando a atualização…'],
  ['baixando', 0, 'Baixando atualização 0%'],
  ['baixando', 0.125, 'Baixando atualização 13%'],
  ['baixando', 0.994, 'Baixando atualização 99%'],
  ['baixando', 1, 'Baixando atualização 100%'],
  ['baixando', Number.NaN, 'Baixando atualização 0%'],
  ['instalando', 1, 'Abrindo o instalador…'],
])('the text of phase %s at %d', (fase, fracao, texto) => {
  expect(textoDaFase(fase, fracao)).toBe(texto);
});
