// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { FrameParaTelemetria } from '../../src/link/sample';
import { amostra } from '../kit/amostras';
import { realClock } from '../../src/platform/clock';
import { resetPlatform, setPlatform } from '../../src/platform/index';
import { criarTunerAvanco, instalarRestauroAoSair, type TunerAvanco } from '../../src/tuners/tuner_avanco_vivo';
import { telaIgnicaoDom } from '../../src/tuners/tuner_avanco_tela';
import { modulos, removerModulo } from '../../src/app/modulos';
import { instalarTunerAvanco } from '../../src/tuners/tuner_avanco_pagina';
import { COR, criarTunerAvancoUI, ligarBotaoTunerAvanco, type TunerAvancoUI } from '../../src/tuners/tuner_avanco_ui';

const DICA_PARADO =
  'Mede o efeito de mexer no ponto da célula em que o motor está agora. Escolhe sozinho como medir: ' +
  'em marcha lenta varre o avanço e mede a rotação; em carga alterna e compara a aceleração. ' +
  'Escreve só na RAM da ECU e restaura o valor original ao final.';

/** The ignition grid's fields (rpm 500..8000, load 10..160 kPa, every cell 12) and the panel. */
function montarPagina(): void {
  const add = (tag: string, id: string, valor?: string): HTMLElement => {
    const el = document.createElement(tag);
    el.id = id;
    if (valor !== undefined) (el as HTMLInputElement).value = valor;
    document.body.append(el);
    return el;
  };
  // For cells k is the load row and j the rpm column, matching numero_row_column. One pass thus
  // creates an rpm field, a load field and the sixteen cells of a row.
  for (let k = 1; k <= 16; k++) {
    add('input', `rpm_${k}`, String(500 * k));
    add('input', `map_${k}`, String(10 * k));
    for (let j = 1; j <= 16; j++) add('input', `numero_${k}_${j}`, '12');
  }
  const botao = add('button', 'tuner_avanco_testar');
  botao.textContent = 'Testar ponto';
  // The idle hint is set here because the panel must be able to put it back after a test has
  // replaced it with the stop hint.
  botao.title = DICA_PARADO;
  add('div', 'tuner_avanco_status').hidden = true;
  add('div', 'tuner_avanco_resultado').hidden = true;
}

const el = (id: string): HTMLElement => document.getElementById(id)!;
const campo = (id: string): string => (document.getElementById(id) as HTMLInputElement).value;

/**
 * 40 kPa and 2 % throttle point at load row 4 with the foot off the pedal, which together with an
 * idling rpm selects the idle sweep on numero_4_2.
 */
const frame = (over: Partial<FrameParaTelemetria>): FrameParaTelemetria => amostra({ map: 40, tps: 2, ...over });

let agora = 0;
let tuner: TunerAvanco;
let ui: TunerAvancoUI;
let envios: string[];
/**
 * Starts as a function that does nothing, so afterEach can call it even when no test installed a
 * page-leave listener.
 */
let remover = (): void => {};
let cores: string[];
const ALVO = 'numero_4_2';

function push(over: Partial<FrameParaTelemetria> = {}): void {
  // The clock moves before the sample is delivered, so consecutive samples are 200 ms apart. With
  // no time between them the tuner could derive no rates.
  agora += 200;
  tuner.pushLiveSample(frame(over));
}

beforeEach(() => {
  document.body.replaceChildren();
  montarPagina();
  agora = 5_000;
  // Both clock readings follow `agora`, so test time advances only through push or entregar and no
  // real waiting is involved.
  setPlatform({ clock: { ...realClock, now: () => agora, monotonic: () => agora } });
  envios = [];
  cores = [];
  tuner = criarTunerAvanco({
    tela: telaIgnicaoDom({
      definirCorInput: (id) => void cores.push(id),
      // The `void` makes this return undefined, a screen that gives no outcome for its sends. The
      // tuner then takes the send as done, unlike the false used further down for a refusal.
      test_table_ignition: () => void envios.push(campo(ALVO)),
    }),
  });
  ui = criarTunerAvancoUI(tuner);
  // From here a click on the button and a call to ui.alternar() do the same thing, and the tests
  // use both.
  ligarBotaoTunerAvanco(ui);
});
afterEach(() => {
  remover();
  resetPlatform();
});

describe('Testar ponto', () => {
  it('a refused start shows the reason in red and changes nothing else', () => {
    const resultado = el('tuner_avanco_resultado');
    resultado.hidden = false;
    // Plants a leftover table in the visible result area, so the test can tell that even a refused
    // start hides and empties it.
    resultado.append(document.createElement('table'));

    // No sample has been pushed yet, and that alone makes the start fail.
    el('tuner_avanco_testar').click();

    const status = el('tuner_avanco_status');
    expect(status.hidden).toBe(false);
    expect(status.textContent).toBe('Sem telemetria. Conecte a ECU e ligue a leitura em tempo real.');
    expect(status.style.borderLeftColor).toBe(COR.vermelho);
    expect(resultado.hidden).toBe(true);
    expect(resultado.childNodes).toHaveLength(0);
    expect(el('tuner_avanco_testar').textContent).toBe('Testar ponto');
    expect(el('tuner_avanco_testar').title).toBe(DICA_PARADO);
    expect(tuner.emAndamento()).toBe(false);
    expect(envios).toEqual([]);
  });

  // The engine's state picks the mode. 900 rpm at 2 % throttle is idle and falls nearest to the
  // 1000 rpm column; 3000 rpm at 30 % is load and lands exactly on row 60, column 3000.
  it.each([
    {
      modo: 'idle',
      amostra: { rpm: 900, map: 40, tps: 2 },
      texto:
        'Detectado: marcha lenta. Testando a célula carga 40 / 1000 rpm, valor atual 12°, varrendo o avanço e medindo a rotação. ' +
        'Deixe o pé fora e não mexa em nada. O valor original é restaurado ao final ou se você parar.',
    },
    {
      modo: 'load',
      amostra: { rpm: 3000, map: 60, tps: 30 },
      texto:
        'Detectado: em carga. Testando a célula carga 60 / 3000 rpm, valor atual 12°, alternando ±2° e comparando a aceleração. ' +
        'Segure o pé firme e a marcha fixa. O valor original é restaurado ao final ou se você parar.',
    },
  ])('starts a test ($modo) and tells which cell and how', ({ amostra, texto }) => {
    push(amostra);
    el('tuner_avanco_testar').click();
    expect(tuner.emAndamento()).toBe(true);
    expect(el('tuner_avanco_testar').textContent).toBe('Parar teste');
    expect(el('tuner_avanco_testar').title).toBe('Interrompe o teste e devolve o valor original à célula.');
    expect(el('tuner_avanco_status').textContent).toBe(texto);
    expect(el('tuner_avanco_status').style.borderLeftColor).toBe(COR.azul);
  });

  it('stopping puts the earlier value back into the cell, sends the table once and resets the button', () => {
    push();
    // Starting needs a sample already received, hence the push before it. The start itself writes
    // nothing; the next push causes the first write, 12 − 6 = 6.
    ui.alternar();
    push();
    expect(campo(ALVO)).toBe('6');
    // the progress goes on its own line; the text naming the cell stays above it
    const status = el('tuner_avanco_status');
    expect(status.querySelector('.tuner-avanco-progresso')!.textContent).toBe('Aplicando 6° (1 de 7)…');
    expect(status.textContent).toMatch(
      /^Detectado: marcha lenta\. Testando a célula carga 40 \/ 1000 rpm, .*Deixe o pé fora e não mexa em nada\..*Aplicando 6° \(1 de 7\)…$/,
    );
    push();
    expect(status.querySelectorAll('.tuner-avanco-progresso')).toHaveLength(1);
    expect(status.textContent).toContain('Deixe o pé fora e não mexa em nada');

    el('tuner_avanco_testar').click();

    expect(tuner.emAndamento()).toBe(false);
    expect(campo(ALVO)).toBe('12');
    // One send for the test value and one for the restore. A further entry would mean that
    // stopping sent the table twice.
    expect(envios).toEqual(['6', '12']);
    expect(cores).toEqual([ALVO, ALVO]);
    expect(el('tuner_avanco_status').textContent).toBe('Interrompido pelo usuário. Valor original restaurado.');
    expect(el('tuner_avanco_status').style.borderLeftColor).toBe(COR.ambar);
    expect(el('tuner_avanco_testar').textContent).toBe('Testar ponto');
    expect(el('tuner_avanco_testar').title).toBe(DICA_PARADO);
    // the next press starts again
    el('tuner_avanco_testar').click();
    expect(tuner.emAndamento()).toBe(true);
  });

  it.each([
    {
      fim: 'an abort',
      // 20 % throttle ends an idle sweep, and the cell is restored while this same sample is
      // handled.
      acao: () => push({ tps: 20 }),
      texto: 'Abortado: o acelerador foi tocado (TPS 20%).',
      cor: COR.ambar,
    },
    {
      fim: 'Gravar',
      // Null tells the caller that saving may go ahead; a text would be the reason not to save.
      acao: () => expect(tuner.pararERestaurarAntesDeGravar()).toBeNull(),
      texto: 'Teste interrompido para gravar a tabela. Valor original restaurado.',
      cor: COR.ambar,
    },
    {
      fim: 'the page being left',
      acao: () => {
        // Listens on the real window object, which outlives the test. The remover is kept for
        // afterEach, so the listener does not act on a later test's page.
        remover = instalarRestauroAoSair(tuner, window);
        window.dispatchEvent(new Event('pagehide'));
      },
      texto: 'Interrompido pelo usuário. Valor original restaurado.',
      cor: COR.ambar,
    },
  ])('an end by $fim restores the cell and resets the button', ({ acao, texto, cor }) => {
    push();
    ui.alternar();
    // Three samples stay within the first step: one writes 6 and the others fall in the settling
    // time. That is why one test value precedes the restore below.
    for (let k = 0; k < 3; k++) push();
    acao();
    expect(campo(ALVO)).toBe('12');
    expect(envios).toEqual(['6', '12']);
    expect(el('tuner_avanco_status').textContent).toBe(texto);
    expect(el('tuner_avanco_status').style.borderLeftColor).toBe(cor);
    expect(el('tuner_avanco_testar').textContent).toBe('Testar ponto');
  });

  it('a finished sweep shows its end in green', () => {
    push();
    ui.alternar();
    // The limit only guards against a sweep that never ends. Seven steps of 26 samples plus a
    // closing one need 183.
    for (let k = 0; k < 400 && tuner.emAndamento(); k++) push();
    expect(tuner.emAndamento()).toBe(false);
    expect(el('tuner_avanco_status').textContent).toBe('Varredura concluída.');
    expect(el('tuner_avanco_status').style.borderLeftColor).toBe(COR.verde);
    // From 12 − 6 to 12 + 6 in steps of 2, then the original 12 again.
    expect(envios).toEqual(['6', '8', '10', '12', '14', '16', '18', '12']);
  });

  it('a finished sweep whose restore the screen could not send ends in amber, saying what the ECU holds', () => {
    let recusar = false;
    const t = criarTunerAvanco({
      tela: telaIgnicaoDom({
        // False means that the table was not sent, so the refused restore leaves no entry in
        // `envios`. The reason function has to agree with it, being null exactly when sends are
        // possible.
        test_table_ignition: () => (recusar ? false : void envios.push(campo(ALVO))),
        motivoSemEnvioIgnicao: () => (recusar ? 'o campo de rpm 1 está vazio ou sem número' : null),
      }),
    });
    // push() feeds the shared variable. Without this assignment the samples would go to the tuner
    // built in beforeEach and this sweep would never move.
    tuner = t;
    push();
    criarTunerAvancoUI(t).alternar();
    for (let k = 0; k < 400 && t.emAndamento(); k++) {
      // the last test value went out: the screen then refuses the restore
      if (envios.length === 7) recusar = true;
      push();
    }
    expect(envios).toEqual(['6', '8', '10', '12', '14', '16', '18']);
    // Seven test values went out and the last was 18, so that is what the ECU still holds while
    // the screen already shows 12.
    expect(el('tuner_avanco_status').textContent).toBe(
      'Varredura concluída. O valor original voltou para a tela, mas a tabela não foi enviada à ECU ' +
        '(o campo de rpm 1 está vazio ou sem número): a ECU continua com 18° nesta célula. ' +
        'Corrija a tabela para que ela seja enviada; até lá "Gravar" não grava as tabelas.',
    );
    expect(el('tuner_avanco_status').style.borderLeftColor).toBe(COR.ambar);
  });

  it('works on a page without the panel elements', () => {
    el('tuner_avanco_status').remove();
    el('tuner_avanco_resultado').remove();
    el('tuner_avanco_testar').remove();
    push();
    // Missing elements cost the display and nothing more. The test still starts, and stopping it
    // still puts 12 back into the cell.
    expect(() => ui.alternar()).not.toThrow();
    expect(tuner.emAndamento()).toBe(true);
    expect(() => ui.alternar()).not.toThrow();
    expect(campo(ALVO)).toBe('12');
  });
});

describe('on the page', () => {
  // The installation registers itself in a registry shared by the whole program, so it has to be
  // taken out again or it would stay there for later tests.
  afterEach(() => removerModulo('VireloTunerAvanco'));

  it('the read loop reaches the test through the module registry; Gravar and leaving the page restore the cell', () => {
    // a fresh page, so only this installation listens to the button
    document.body.replaceChildren();
    montarPagina();
    const enviados: string[] = [];
    // A bare event target plays the window, so pagehide reaches this installation and nothing else
    // on the page.
    const janela = new EventTarget();
    const { VireloTunerAvanco } = instalarTunerAvanco(
      { test_table_ignition: () => void enviados.push(campo(ALVO)) },
      janela,
    );
    // Delivers samples by way of the registry, the route the read loop takes, and not through the
    // returned object. A missing registration would show up as a test that never starts.
    const entregar = (over: Partial<FrameParaTelemetria> = {}): void => {
      agora += 200;
      modulos.VireloTunerAvanco?.pushLiveSample(frame(over));
    };

    entregar();
    el('tuner_avanco_testar').click();
    expect(VireloTunerAvanco.emAndamento()).toBe(true);
    entregar();
    expect(campo(ALVO)).toBe('6');

    // what "Gravar" does before "z;"
    expect(modulos.VireloTunerAvanco?.pararERestaurarAntesDeGravar?.()).toBeNull();
    expect(campo(ALVO)).toBe('12');
    expect(el('tuner_avanco_testar').textContent).toBe('Testar ponto');

    el('tuner_avanco_testar').click();
    entregar();
    janela.dispatchEvent(new Event('pagehide'));
    expect(VireloTunerAvanco.emAndamento()).toBe(false);
    // Two separate tests, each one write and one restore: the first ended by Gravar, the second by
    // leaving the page.
    expect(enviados).toEqual(['6', '12', '6', '12']);
  });
});
