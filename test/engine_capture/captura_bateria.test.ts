/*
 * Checks how a battery-voltage capture is decoded and judged, using reply texts written out by
 * hand or made by the capture generator of the test kit. A text goes through lerResposta first;
 * the decoded frame then feeds resumo, which rates the signal, or analisarCilindros, which
 * compares the voltage dips of the compressions. Refusals, empty captures and garbled texts take
 * the same road, so the tests also pin what comes back for them. The helpers at the top narrow the
 * union results by throwing, which lets a test read the fields of a good result directly.
 */
import { describe, expect, it } from 'vitest';
import {
  analisarCilindros,
  lerResposta,
  periodoPorAutocorrelacao,
  percentil,
  resumo,
  segmentosPorVolta,
  suavizar,
  type ComparacaoOk,
  type QuadroCaptura,
  type ResumoCheio,
} from '../../src/engine_capture/captura_bateria';
import { CAPTURAS, gerarCapturaBateria, recusaCaptura } from '../kit/bateria';

/**
 * Throws on null and on a refusal alike, so a test that expects one of those has to call
 * lerResposta itself.
 */
const quadro = (texto: string): QuadroCaptura => {
  const d = lerResposta(texto);
  if (!d || 'recusado' in d) throw new Error('esperava uma captura');
  return d;
};
/**
 * An empty summary is turned away as well, because it has none of the rating fields such as nivel,
 * razao and fator.
 */
const cheio = (texto: string): ResumoCheio => {
  const s = resumo(quadro(texto));
  if (!s || 'recusado' in s || s.vazio) throw new Error('esperava um resumo cheio');
  return s;
};
/**
 * The options type is taken from the signature of analisarCilindros, so it follows a change made
 * there. The thrown message carries the erro text, which tells in the test output why the
 * comparison was refused.
 */
const comparacao = (texto: string, op: Parameters<typeof analisarCilindros>[1] = {}): ComparacaoOk => {
  const r = analisarCilindros(quadro(texto), op);
  if ('erro' in r) throw new Error(`esperava uma comparação, veio: ${r.erro}`);
  return r;
};

describe('lerResposta', () => {
  it('reads a refusal first, wherever a capture form stands', () => {
    const captura = ';G,3,440,2,2000,0,1,M8000,A8080;';
    // Both orders are tried: a parser that took whichever form came first would pass one of them
    // and fail the other.
    for (const texto of [`${captura}${recusaCaptura(120)}`, `${recusaCaptura(120)}${captura}`]) {
      expect(lerResposta(texto)).toEqual({
        recusado: true,
        rpm: 120,
        erro: 'A ECU recusou o despejo porque o motor esta girando a 120 rpm. Sao milhares de bytes a 9600 baud e isso travaria o laco - espere o motor parar e leia de novo.',
      });
    }
  });

  it('reads the fields, the marks and the samples around the reference', () => {
    // A mark is four hex digits whose top bit flags a revolution start: 8005 is sample 5 with the
    // flag, 0005 is sample 5 without it. A sample is two hex digits centred on 80 and added to the
    // reference: 80 gives 440, FF gives 440 + 127 = 567, 00 gives 440 - 128 = 312.
    const d = quadro('eco;G,2,440,3,2000,1,2,M80050005a,A80FF00F;resto');
    expect(d).toMatchObject({
      estado: 2,
      estadoNome: 'gravando',
      base: 440,
      n: 3,
      intervalo_us: 2000,
      taxa_hz: 500,
      clipes: 1,
      qtd_marcas: 2,
      // "F" alone is an incomplete sample, "a" an incomplete mark: both ignored
      amostras: [440, 567, 312],
      marcas: [
        { amostra: 5, inicioVolta: true },
        { amostra: 5, inicioVolta: false },
      ],
    });
    // Full scale is 1023 counts for 24.5 V, so 440 counts are about 10.54 V.
    expect(d.base_v).toBeCloseTo((440 * 24.5) / 1023, 10);
    expect(quadro(';G,9,440,0,0,0,0,M,A;')).toMatchObject({ estadoNome: 'desconhecido', taxa_hz: Number.NaN });
  });

  // The healthy capture has 1800 samples at two digits each, so its first 2000 characters stop
  // well before the closing ";". A partial dump must give null, since the caller takes a non-null
  // result as the finished reply.
  it.each([
    ['a dump still arriving', CAPTURAS.saudavel().slice(0, 2000)],
    ['a foreign character inside', ';G,3,440,2,2000,0,1,M8000,A80 80;'],
    ['nothing', undefined],
  ])('gives null for %s', (_n, texto) => {
    expect(lerResposta(texto)).toBeNull();
  });
});

describe('segmentosPorVolta', () => {
  it('pairs consecutive revolution starts', () => {
    // The marks decode to 10 (start), 16, 30 (start) and 40. Two starts make one segment, and the
    // plain tooth marks neither open nor close one. The sample list is empty, so the pairs come
    // from the marks alone.
    const d = quadro(';G,3,440,0,2000,0,4,M800A0010801E0028,A;');
    expect(segmentosPorVolta(d)).toEqual([{ de: 10, ate: 30 }]);
  });
});

describe('resumo: the signal rating', () => {
  // The three rows cover the three levels of the rating. The middle one has its ripple and noise
  // chosen to give a factor of 2.0, which still counts as limitrofe.
  it.each([
    [
      'a clean capture',
      CAPTURAS.saudavel(),
      'bom',
      /^A ondulacao e \d+\.\dx o que ruido puro daria \(\d+ mV de ondulacao contra \d+ mV de passo entre amostras\)\. Ha estrutura/,
    ],
    [
      'a weak ripple',
      gerarCapturaBateria({ queda: 7, ruido: 4, deriva: 0 }),
      'limitrofe',
      /^A ondulacao e 2\.0x .* Existe alguma coisa acima do acaso/,
    ],
    ['noise only', CAPTURAS.ruidoso(), 'ruim', /^A ondulacao e so 1\.\dx .* o metodo da tensao nao serve\.$/],
  ])('%s is %s', (_n, texto, nivel, texto_re) => {
    const s = cheio(texto);
    expect(s.nivel).toBe(nivel);
    expect(s.resumo).toMatch(texto_re);
    expect(s.notas.at(-1)).toMatch(/^O piso de ruido sai do passo entre amostras vizinhas/);
    expect(s.problemas).toEqual([]);
  });

  it('a floor of 0 makes the factor infinite and the level bom', () => {
    // The samples are 440 four times, then 456, then 440. Three of the five steps between
    // neighbours are 0, so the noise floor is 0 while the ripple is not, and the division gives
    // infinity instead of NaN.
    const s = cheio(';G,3,440,6,2000,0,0,M,A808080809080;');
    expect(s.razao).toBe(Number.POSITIVE_INFINITY);
    expect(s.fator).toBe(Number.POSITIVE_INFINITY);
    expect(s.nivel).toBe('bom');
  });

  it('clipped samples, few revolutions and full marks are said, in order', () => {
    const s = cheio(CAPTURAS.saturada());
    expect(s.problemas[0]).toMatch(
      /^\d+ amostra\(s\) saturaram a janela de \+-127 contagens \(3,04 V\)\. A tensao saiu mais do que a captura comporta, entao o traçado esta cortado/,
    );
    // With 400 samples the signal can still be rated, but one complete revolution gives no
    // repetition. The exact list also proves that no clipping message slips in.
    const curta = cheio(gerarCapturaBateria({ amostras: 400 }));
    expect(curta.problemas).toEqual([
      'So 1 volta(s) completa(s) da roda entraram. Sem repeticao nao da para saber se um vale e do cilindro ou foi acaso daquela volta - segure a partida por mais tempo.',
    ]);
    // At 58 teeth per revolution the 256 mark slots are used up after about 4.4 revolutions,
    // before the samples end.
    const cheia = cheio(gerarCapturaBateria({ local: 'virabrequim', dentesPorVolta: 58 }));
    expect(cheia.dentes).toBe(256);
    expect(cheia.notas[0]).toMatch(/^As marcas de dente encheram antes das amostras/);
  });

  it('an empty capture and a refusal', () => {
    expect(resumo(quadro(CAPTURAS.vazia()))).toEqual({
      vazio: true,
      voltas: 0,
      segmentos: [],
      resumo: 'A ECU nao gravou nenhuma amostra.',
      problemas: [
        'O arranque nunca entrou na faixa medida, ou o decoder nao sincronizou. A captura so comeca com sincronismo e com o motor girando entre 30 e 600 rpm.',
      ],
    });
    const recusa = lerResposta(CAPTURAS.recusa());
    // A refusal is handed back as the same object, so a caller can pass the result of lerResposta
    // straight in and test for recusado afterwards.
    expect(resumo(recusa)).toBe(recusa);
    expect(resumo(null)).toBeNull();
  });
});

describe('helpers', () => {
  it('percentile, moving average and the first autocorrelation peak', () => {
    // The index is taken without interpolation: half of 4 elements is index 2, the value 3, not
    // 2.5.
    expect(percentil([1, 2, 3, 4], 0.5)).toBe(3);
    expect(percentil([], 0.5)).toBeNaN();
    // A width of 2 reaches one sample to either side, and the window shrinks at the ends: the
    // first value is (0 + 3) / 2 = 1.5, the second (0 + 3 + 6) / 3 = 3.
    expect(suavizar([0, 3, 6, 9], 2)).toEqual([1.5, 3, 6, 7.5]);
    const onda = Array.from({ length: 400 }, (_, i) => Math.sin((2 * Math.PI * i) / 40));
    // The range 5 to 90 also holds the repeat at 80, which correlates too. The first peak has to
    // win, or the period would come out doubled.
    expect(periodoPorAutocorrelacao(onda, 5, 90)).toBe(40);
    // A constant signal has no variance to normalise by, hence NaN.
    expect(periodoPorAutocorrelacao([5, 5, 5, 5], 0, 3)).toBeNaN();
  });
});

describe('analisarCilindros', () => {
  it('a healthy 4-cylinder camshaft capture: equivalent events, named by angle', () => {
    const r = comparacao(CAPTURAS.saudavel(), { cilindros: 4, local: 'comando' });
    expect(r).toMatchObject({
      nivel: 'ok',
      eventos: 4,
      origemEventos: 'perfil do veiculo',
      mapeado: false,
      rotulo: 'cilindro',
    });
    expect(r.resumo).toMatch(/^Os 4 eventos ficaram equivalentes dentro da incerteza\. O menor deu \d+% da mediana/);
    expect(r.notas[0]).toMatch(/^Os eventos aparecem por posicao angular/);
    expect(r.notas.at(-1)).toMatch(/^Vale mais fundo significa mais corrente/);
  });

  it('finds the weak cylinder and names it by the firing order', () => {
    const r = comparacao(CAPTURAS.cilindroFraco(), {
      cilindros: 6,
      local: 'comando',
      ordemIgnicao: [1, 5, 3, 6, 2, 4],
      cilindroDoPrimeiro: '3',
    });
    // The order 1-5-3-6-2-4 is rotated until it starts at cylinder 3. The starting cylinder is
    // given as text here, as it would come from an input field, and still matches the number in
    // the list.
    expect(r.slots.map((s) => s.cilindro)).toEqual([3, 6, 2, 4, 1, 5]);
    expect(r.nivel).toBe('grave');
    // The entries of fracos are slot indexes, not cylinder numbers. Slot 2 happens to hold
    // cylinder 2 in this rotation.
    expect(r.fracos).toEqual([2]);
    expect(r.resumo).toMatch(
      /^Um cilindro comprime menos que o conjunto\. O mais fraco e o cilindro 2, com 63% da mediana - \d+\.\d vezes o erro da medida, entao nao e acaso\.$/,
    );
    expect(r.notas.some((n) => n.startsWith('Os eventos aparecem por posicao angular'))).toBe(false);
  });

  it('without a firing order the weak event is named by its angle', () => {
    const r = comparacao(CAPTURAS.cilindroFraco(), { cilindros: 6, local: 'comando', ordemIgnicao: [] });
    expect(r.resumo).toMatch(/O mais fraco e o evento a \d+ graus, com 63% da mediana/);
  });

  it('one strong slot and one mildly weak: aviso, and the note on a once-per-cam load', () => {
    const r = comparacao(gerarCapturaBateria({ cilindros: 6, forcas: { 4: 1.3, 5: 0.85 }, ruido: 0.5 }), {
      cilindros: 6,
      local: 'comando',
    });
    // Slot 4 pulls 30 percent more than the rest and slot 5 pulls 15 percent less. The comparison
    // runs against the median, so the strong slot does not make the four normal ones look weak.
    expect([r.nivel, r.fracos, r.fortes]).toEqual(['aviso', [5], [4]]);
    expect(r.notas.some((n) => /^O evento a \d+ graus ficou 30% acima da mediana/.test(n))).toBe(true);
  });

  it('a 6-cylinder crankshaft profile gives 3 pairs; a 6-entry order does not name them', () => {
    const r = comparacao(gerarCapturaBateria({ cilindros: 6, local: 'virabrequim', dentesPorVolta: 36 }), {
      cilindros: 6,
      local: 'virabrequim',
      ordemIgnicao: [1, 5, 3, 6, 2, 4],
      cilindroDoPrimeiro: 1,
    });
    // Six cylinders seen from the crankshaft give 3 events per turn. An order with 6 entries
    // cannot be laid over 3 slots, so it is left unused and the events keep their angles.
    expect([r.eventos, r.rotulo, r.mapeado]).toEqual([3, 'par', false]);
    expect(r.notas).toContain(
      'Roda no virabrequim: ela ve 360 graus, metade do ciclo, entao cada evento aqui e um PAR de cilindros a 360 graus um do outro, e nao um cilindro sozinho.',
    );
  });

  it('without a profile deduces the events from the signal and says so', () => {
    const r = comparacao(CAPTURAS.saudavel());
    expect([r.eventos, r.origemEventos, r.rotulo]).toEqual([4, 'deduzido do proprio sinal', 'cilindro']);
    expect(r.notas).toContain(
      'Nao havia perfil de veiculo cadastrado, entao deduzi 4 compressoes por volta do sensor a partir do proprio sinal. Cadastrar o veiculo em Ferramentas > Log troca essa deducao por uma certeza.',
    );
  });

  it('few revolutions are a problem of the comparison', () => {
    // Two revolutions are enough for a comparison, so the shortage is reported under problemas and
    // not as an erro.
    const r = comparacao(gerarCapturaBateria({ amostras: 700 }), { cilindros: 4, local: 'comando' });
    expect(r.problemas).toEqual([
      'So 2 voltas completas entraram na conta. Da para ver o padrao, mas a incerteza de cada barra ainda e grande - segure a partida por uns 6 segundos para dobrar isso.',
    ]);
  });

  // In the fast row the camshaft turns at 600 rpm, which is 10 turns and 80 compressions a second;
  // 500 samples a second then leave 6.25 for each, shown as 6.3.
  it.each([
    ['a refusal', CAPTURAS.recusa(), {}, 'A captura e curta demais para comparar cilindros.'],
    ['an empty capture', CAPTURAS.vazia(), {}, 'A captura e curta demais para comparar cilindros.'],
    [
      'one revolution',
      gerarCapturaBateria({ amostras: 400 }),
      { cilindros: 4, local: 'comando' },
      'So 1 volta(s) completa(s) da roda. Comparar cilindro exige pelo menos 2 voltas, e de preferencia 4 ou mais - sem repeticao nao da para separar cilindro fraco de acaso daquela volta. Segure a partida por mais tempo.',
    ],
    [
      'cranking too fast for the rate',
      gerarCapturaBateria({ rpm: 1200, cilindros: 8 }),
      { cilindros: 8, local: 'comando' },
      'Cada compressao duraria so 6.3 amostras, pouco para desenhar o vale. Isso acontece com arranque muito rapido ou cilindrada alta demais para a taxa de 500 Hz.',
    ],
    [
      'noise without a rhythm',
      CAPTURAS.ruidoso(),
      { cilindros: 4, local: 'comando' },
      'Os vales encontrados nao caem num ritmo regular (33% fora do esperado para 4 compressoes por volta). Isso nao e compressao, e sim ruido - nao da para comparar cilindros com esta captura.',
    ],
  ])('%s', (_n, texto, op, erro) => {
    // The reply is passed on without the quadro helper, because a refusal must reach
    // analisarCilindros and come back as an erro.
    expect(analisarCilindros(lerResposta(texto), op)).toEqual({ erro });
  });
});

describe('lerResposta: fields that are not usable numbers', () => {
  const longo = '9'.repeat(30);
  it.each([
    ['a field too long for a whole number', `;G,3,440,${longo},2000,0,0,M,A8080;`],
    ['a reference above the ADC range', ';G,3,1024,2,2000,0,0,M,A8080;'],
  ])('%s is a garbled transfer: no reply', (_n, texto) => {
    expect(lerResposta(texto)).toBeNull();
  });

  it('a zero interval has no rate and no duration, not "0.00 s"', () => {
    // 1023 is the highest reference accepted, one below the rejected 1024, and equals the full
    // 24.5 V.
    const d = quadro(';G,3,1023,2,0,0,0,M,A8080;');
    expect(d.base_v).toBeCloseTo(24.5, 6);
    expect(d.taxa_hz).toBeNaN();
    expect(cheio(';G,3,440,2,0,0,0,M,A8080;').duracao_s).toBeNaN();
  });
});

describe('analisarCilindros: the cylinder named wherever the first compression falls', () => {
  // The columns after the name are cylinders, wheel location, teeth, firing order, weak slot and
  // expected name. In the second row slot 2 of 1-5-3-6-2-4 is cylinder 3; on the crankshaft the
  // order lists one number per pair, so the name starts with "par".
  it.each([
    ['4 cylinders on the camshaft', 4, 'comando', 12, [1, 3, 4, 2], 1, 'cilindro 3'],
    ['6 cylinders on the camshaft', 6, 'comando', 12, [1, 5, 3, 6, 2, 4], 2, 'cilindro 3'],
    ['4 cylinders on the crankshaft', 4, 'virabrequim', 36, [1, 3], 1, 'par 3'],
    ['8 cylinders on the crankshaft', 8, 'virabrequim', 36, [1, 8, 4, 3], 3, 'par 3'],
  ] as const)(
    '%s: slot 0 is the first compression after the mark',
    (_n, cilindros, local, dentes, ordem, fraco, nome) => {
      // Failures are collected and compared with an empty list at the end, so one run shows every
      // phase and noise level that goes wrong.
      const erros: string[] = [];
      // The first compression from just after the revolution mark to just before the next event.
      for (let k = 1; k < 20; k++) {
        for (const ruido of [1, 3]) {
          const fase = k / 20;
          const texto = gerarCapturaBateria({
            cilindros,
            local,
            dentesPorVolta: dentes,
            forcas: { [fraco]: 0.6 },
            fase,
            ruido,
          });
          const r = analisarCilindros(lerResposta(texto), {
            cilindros,
            local,
            ordemIgnicao: [...ordem],
            cilindroDoPrimeiro: '1',
          });
          if ('erro' in r) erros.push(`fase ${fase}, ruido ${ruido}: ${r.erro}`);
          else if (
            r.nivel === 'ok' ||
            !r.resumo.includes(`O mais fraco e o ${nome},`) ||
            r.fracos.join() !== String(fraco)
          ) {
            erros.push(`fase ${fase}, ruido ${ruido}: ${r.resumo}`);
          }
        }
      }
      expect(erros).toEqual([]);
    },
  );

  it('weak cylinder 3 of 1-3-4-2, first compression late in the event period: "o cilindro 3", not 4', () => {
    const r = comparacao(gerarCapturaBateria({ forcas: { 1: 0.6 }, fase: 0.75 }), {
      cilindros: 4,
      local: 'comando',
      ordemIgnicao: [1, 3, 4, 2],
      cilindroDoPrimeiro: 1,
    });
    expect(r.slots.map((s) => s.cilindro)).toEqual([1, 3, 4, 2]);
    expect(r.resumo).toMatch(/^Um cilindro comprime menos que o conjunto\. O mais fraco e o cilindro 3, com \d+%/);
  });

  it('a slot whose depths repeat to the count is judged by the error of the others, not passed as equal', () => {
    // The fixed seed, phase and noise belong together: they produce a weak slot whose depths come
    // out identical in each revolution. Changing one of them can lose that case.
    const r = comparacao(gerarCapturaBateria({ forcas: { 1: 0.6 }, fase: 0.175, ruido: 3, semente: 1 }), {
      cilindros: 4,
      local: 'comando',
    });
    // The weak slot has no spread of its own.
    expect(r.slots[1].erro_padrao_mv).toBe(0);
    expect([r.nivel, r.fracos]).toEqual(['grave', [1]]);
    // With an own error of 0 the margin cannot come from this slot alone. The error of the other
    // slots gives it a usable scale.
    expect(r.slots[1].margem).toBeGreaterThan(2.5);
  });
});
