// The Log dialog on the main page: recording the simulated ECU's stream, the stored-log
// library, the vehicles, the real-time chart and the leave guard.
import { readFile } from 'node:fs/promises';
import { describe, expect, inject, it } from 'vitest';
import type { Dialog, Page } from 'playwright-core';
import { navegadorDoArquivo } from './setup/navegador';
import { abrirDoMenu, conectarEEsperarFluxo, escolherArquivoEnorme, kitCall, openPage } from './setup/kit';

const navegador = navegadorDoArquivo();

/** Every blocking message, confirmation and prompt, answered from a queue (yes / no answer when empty). */
function dialogos(page: Page) {
  const vistos: { tipo: string; texto: string }[] = [];
  const respostas: (string | boolean | null)[] = [];
  page.on('dialog', (d: Dialog) => {
    vistos.push({ tipo: d.type(), texto: d.message() });
    if (d.type() === 'beforeunload') return;
    const r = respostas.length ? respostas.shift() : d.type() === 'confirm';
    if (r === null || r === false) void d.dismiss();
    else void d.accept(typeof r === 'string' ? r : undefined);
  });
  return { vistos, respostas };
}

const abrirLog = async (page: Page) => {
  await abrirDoMenu(page, 'Ferramentas', 'Log');
  await page.waitForSelector('#real_time_monitor.is-open');
};

const linhasDaLista = (page: Page) =>
  page.$$eval('#log_lista tbody tr', (trs) =>
    trs.map((tr) => [...(tr as HTMLTableRowElement).cells].map((c) => c.textContent)),
  );

async function novoVeiculo(page: Page, nome: string, dentes: string, faltantes: string, cilindros: string) {
  await page.click('button[data-acao="novoVeiculo"]');
  await page.fill('#log_veiculo_nome', nome);
  await page.fill('#log_veiculo_dentes', dentes);
  await page.fill('#log_veiculo_faltantes', faltantes);
  await page.fill('#log_veiculo_cilindros', cilindros);
  await page.click('button[data-acao="salvarVeiculo"]');
}

describe('Log dialog', () => {
  it('records the stream into the library with the current vehicle; download, rename, change vehicle and delete work from the list', async () => {
    const page = await openPage(navegador(), inject('baseUrl'), '/', { ecu: { frameIntervalMs: 50 } });
    const d = dialogos(page);
    try {
      await conectarEEsperarFluxo(page);
      await abrirLog(page);
      await novoVeiculo(page, 'Gol <b>AP</b>', '60', '2', '4');
      await novoVeiculo(page, 'Opala', '36', '1', '6');
      expect(await page.$$eval('#log_veiculo_select option', (os) => os.map((o) => o.textContent))).toEqual([
        'Gol <b>AP</b> (60-2 no virabrequim, 4 cilindros)',
        'Opala (36-1 no virabrequim, 6 cilindros)',
      ]);
      expect(await page.$eval('#log_veiculo_select', (s) => (s as HTMLSelectElement).selectedIndex)).toBe(1);
      // back to the first as current, then edit it: the live summary follows the fields
      const idGol = await page.$eval('#log_veiculo_select', (s) => (s as HTMLSelectElement).options[0].value);
      await page.selectOption('#log_veiculo_select', idGol);
      await page.click('button[data-acao="editarVeiculo"]');
      expect(await page.inputValue('#log_veiculo_nome')).toBe('Gol <b>AP</b>');
      await page.fill('#log_veiculo_cilindros', '6');
      expect(await page.textContent('#log_veiculo_resumo')).toBe(
        '58 dentes por volta do sensor, cada um valendo 6.2 graus de virabrequim. Cabem 19.3 dentes entre duas centelhas. A 4000 rpm o sensor entrega 3867 dentes por segundo.',
      );
      await page.click('button[data-acao="salvarVeiculo"]');
      expect(await page.isHidden('#log_veiculo_form')).toBe(true);

      await page.click('#log_gravar_botao');
      expect(await page.textContent('#log_gravar_botao')).toBe('Parar e salvar');
      await page.waitForFunction(() =>
        /^Gravando 00:0\d \| [1-9]\d* amostras$/.test(document.getElementById('log_gravar_status')?.textContent ?? ''),
      );
      await page.waitForTimeout(1500);
      await page.click('#log_gravar_botao');
      expect(await page.textContent('#log_gravar_botao')).toBe('Iniciar log');
      expect(await page.textContent('#log_gravar_status')).toBe('Parado');
      await page.waitForSelector('#log_lista tbody tr');
      const [linha] = await linhasDaLista(page);
      expect(linha[0]).toMatch(/^Virelo \d{4}-\d\d-\d\d_\d\d\.\d\d\.\d\d$/);
      expect(linha[1]).toBe('Gol <b>AP</b> (60-2 no virabrequim, 6 cilindros) trocar');
      expect(linha[2]).toMatch(/^00:0[1-3]$/);
      const amostras = Number(linha[3]);
      expect(amostras).toBeGreaterThan(10);
      expect(await page.$$('#log_lista b, #log_veiculo_select b')).toHaveLength(0);

      // the download is the recorder's file, byte for byte what the library kept
      const [download] = await Promise.all([page.waitForEvent('download'), page.click('button[data-acao="baixar"]')]);
      expect(download.suggestedFilename()).toBe(`${linha[0]}.msl`);
      const msl = await readFile(await download.path(), 'utf8');
      const linhas = msl.split('\r\n');
      expect(linhas[0]).toBe('"Virelo ECU: Telemetry Protocol V2"');
      expect(linhas[1]).toMatch(
        /^"Capture Date: \w{3} \w{3} \d\d \d{4} \d\d:\d\d:\d\d GMT[+-]\d{4} \(.*\), File author: VireloUI"$/,
      );
      expect(linhas[2].split('\t')).toHaveLength(48);
      expect(linhas[2].split('\t').slice(0, 4)).toEqual(['Time', 'SecL', 'RPM', 'MAP']);
      expect(linhas.at(-1)).toBe('');
      expect(linhas.length - 5).toBe(amostras);
      for (const l of linhas.slice(4, -1)) expect(l.split('\t')).toHaveLength(48);
      expect(linha[4]).toBe(msl.length < 1024 ? `${msl.length} B` : `${Math.round(msl.length / 1024)} KB`);

      // rename to markup: it stays text, and the creation date appears under it
      d.respostas.push('<img src=x onerror="window.__xss=1">');
      await page.click('button[data-acao="renomear"]');
      await page.waitForFunction(() => document.querySelector('#log_lista .log-data') !== null);
      expect(await page.textContent('#log_lista .log-nome')).toBe('<img src=x onerror="window.__xss=1">');
      expect(await page.$$('#log_lista img')).toHaveLength(0);

      // change vehicle: 2 is Opala
      d.respostas.push('2');
      await page.click('button[data-acao="trocarVeiculoDoLog"]');
      await page.waitForFunction(() =>
        document.querySelector('#log_lista tbody td[data-rotulo="veiculo"]')?.textContent?.startsWith('Opala'),
      );
      expect(d.vistos.at(-1)!.texto).toBe(
        'De qual veiculo e este log?\n\n1) Gol <b>AP</b> (60-2 no virabrequim, 6 cilindros)\n2) Opala (36-1 no virabrequim, 6 cilindros)\n\n0) nenhum\n\nDigite o numero:',
      );

      await page.click('button[data-acao="remover"]');
      await page.waitForFunction(() => document.querySelector('#log_lista tbody') === null);
      expect(await page.textContent('#log_lista')).toBe(
        'Nenhum log guardado ainda. Grave um percurso e ele aparece aqui, ou carregue um arquivo .msl que voce ja tenha.',
      );
      expect(await page.evaluate(() => (window as unknown as { __xss?: number }).__xss)).toBeUndefined();
      expect(d.vistos.filter((v) => v.tipo === 'alert')).toEqual([]);
    } finally {
      await page.close();
    }
  });

  it('a stop with no samples stores nothing; a full store downloads the recording and says so', async () => {
    const page = await openPage(navegador(), inject('baseUrl'), '/', { ecu: { frameIntervalMs: 50 } });
    const d = dialogos(page);
    // Chromium's own refusal when the origin's quota is spent (set before the database is
    // first used, as Chromium reads it once): its error carries no message.
    const cdp = await page.context().newCDPSession(page);
    const origin = new URL(page.url()).origin;
    await cdp.send('Storage.overrideQuotaForOrigin', { origin, quotaSize: 1 });
    try {
      await abrirLog(page);
      await page.click('#log_gravar_botao');
      await page.click('#log_gravar_botao');
      await page.waitForFunction(() => document.getElementById('log_gravar_status')?.textContent === 'Parado');
      await expect
        .poll(() => d.vistos.map((v) => v.texto))
        .toEqual([
          'Nenhuma amostra chegou da ECU, entao nao ha log para salvar.\n\nConfira se a leitura em tempo real estava ligada durante a gravacao.',
        ]);
      expect(await page.textContent('#log_lista')).toMatch(/^Nenhum log guardado ainda/);

      await conectarEEsperarFluxo(page);
      const baixou = page.waitForEvent('download');
      await page.click('#log_gravar_botao');
      await page.waitForFunction(() =>
        /\| [1-9]\d* amostras/.test(document.getElementById('log_gravar_status')!.textContent),
      );
      await page.click('#log_gravar_botao');
      const download = await baixou;
      expect(download.suggestedFilename()).toMatch(/^Virelo \d{4}-\d\d-\d\d_\d\d\.\d\d\.\d\d\.msl$/);
      const msl = await readFile(await download.path(), 'utf8');
      expect(msl.split('\r\n').length).toBeGreaterThan(5);
      expect(d.vistos.at(-1)!.texto).toBe(
        'Nao consegui guardar o log aqui: o armazenamento do aparelho esta cheio, entao nada foi gravado agora; os logs ja guardados continuam como estavam. Apague logs antigos para liberar espaco.\n\nVou baixar o arquivo para nao perder a gravacao.',
      );
      expect(await page.textContent('#log_lista')).toMatch(/^Nenhum log guardado ainda/);
    } finally {
      await cdp.send('Storage.overrideQuotaForOrigin', { origin }).catch(() => undefined);
      await page.close();
    }
  });

  it('the chart keeps at most 100 points and draws only while the dialog is open', async () => {
    const page = await openPage(navegador(), inject('baseUrl'), '/', { ecu: { frameIntervalMs: 20 } });
    try {
      await conectarEEsperarFluxo(page);
      const estado = () =>
        page.evaluate(() => {
          const w = window as unknown as {
            data_log: { labels: string[]; datasets: { data: unknown[] }[] };
            myChart?: { getDatasetMeta(i: number): { data: unknown[] } };
            __desenhos?: number;
          };
          return {
            pontos: w.data_log.labels.length,
            maiorSerie: Math.max(...w.data_log.datasets.map((d) => d.data.length)),
            grafico: w.myChart !== undefined,
            desenhados: w.myChart?.getDatasetMeta(0).data.length,
            desenhos: w.__desenhos,
          };
        });
      await page.waitForFunction(
        () => (window as unknown as { data_log: { labels: string[] } }).data_log.labels.length >= 100,
      );
      // closed so far: the data is fed, the chart (and its library) does not exist yet
      expect(await estado()).toMatchObject({ pontos: 100, maiorSerie: 100, grafico: false });

      await abrirLog(page);
      await page.waitForFunction(() => (window as unknown as { myChart?: unknown }).myChart !== undefined);
      await page.evaluate(() => {
        const w = window as unknown as { myChart: { draw(): void }; __desenhos: number };
        w.__desenhos = 0;
        const original = w.myChart.draw.bind(w.myChart);
        w.myChart.draw = () => {
          w.__desenhos++;
          original();
        };
      });
      await expect.poll(async () => (await estado()).desenhos).toBeGreaterThan(5);
      const aberto = await estado();
      expect(aberto.pontos).toBe(100);
      expect(aberto.desenhados).toBe(100);
      const caixa = await page.locator('#log').boundingBox();
      expect(caixa!.height).toBeGreaterThanOrEqual(360);
      expect(caixa!.width).toBeGreaterThan(300);

      await page.keyboard.press('Escape');
      const depois = await estado();
      await page.waitForTimeout(500);
      const maisTarde = await estado();
      expect(maisTarde.desenhos).toBe(depois.desenhos);
      expect(maisTarde.pontos).toBe(100);
    } finally {
      await page.close();
    }
  });

  it('at its first opening the chart shows the last 100 points streamed while it was closed', async () => {
    const page = await openPage(navegador(), inject('baseUrl'), '/', { ecu: { frameIntervalMs: 20 } });
    try {
      await conectarEEsperarFluxo(page);
      await kitCall(page, 'setEngine', { rpm: 1500 });
      await page.waitForFunction(() => {
        const d = (window as unknown as { data_log: { labels: string[]; datasets: { data: unknown[] }[] } }).data_log;
        return d.labels.length >= 100 && d.datasets[0].data.filter((v) => v === 1500).length >= 20;
      });
      // the last points climb, so an old or shifted window would show
      for (const rpm of [2100, 2700, 3300]) {
        await kitCall(page, 'setEngine', { rpm });
        await page.waitForFunction(
          (r) =>
            (window as unknown as { data_log: { datasets: { data: unknown[] }[] } }).data_log.datasets[0].data.at(
              -1,
            ) === r,
          rpm,
        );
      }
      await kitCall(page, 'setFaults', { silent: true });
      await page.waitForTimeout(300);
      const antes = await page.evaluate(() => {
        const w = window as unknown as {
          data_log: { labels: string[]; datasets: { data: (number | null)[] }[] };
          myChart?: unknown;
        };
        return { labels: [...w.data_log.labels], rpm: [...w.data_log.datasets[0].data], grafico: 'myChart' in w };
      });
      expect(antes.labels).toHaveLength(100);
      expect(antes.grafico).toBe(false);
      expect(antes.rpm.at(-1)).toBe(3300);

      await abrirLog(page);
      await page.waitForFunction(() => {
        const c = (window as unknown as { myChart?: { getDatasetMeta(i: number): { data: unknown[] } } }).myChart;
        return c !== undefined && c.getDatasetMeta(0).data.length > 0;
      });
      const desenhado = await page.evaluate(() => {
        type Ponto = { x: number; y: number };
        const c = (
          window as unknown as {
            myChart: {
              data: { labels: string[] };
              scales: { x: { getLabelForValue(v: number): string }; y: { getValueForPixel(p: number): number } };
              getDatasetMeta(i: number): { data: Ponto[] };
            };
          }
        ).myChart;
        const meta = c.getDatasetMeta(0);
        return {
          labels: [...c.data.labels],
          pontos: meta.data.length,
          rotulosNoEixo: meta.data.map((_, k) => c.scales.x.getLabelForValue(k)),
          rpmNoDesenho: meta.data.map((p) => Math.round(c.scales.y.getValueForPixel(p.y))),
          caixa: document.getElementById('log')!.getBoundingClientRect().height,
        };
      });
      expect(desenhado.pontos).toBe(100);
      expect(desenhado.labels).toEqual(antes.labels);
      expect(desenhado.rotulosNoEixo).toEqual(antes.labels);
      // pixel rounding: within 1% of the axis' 0–3300 span
      desenhado.rpmNoDesenho.forEach((r, k) => expect(Math.abs(r - antes.rpm[k]!)).toBeLessThanOrEqual(40));
      expect(desenhado.caixa).toBeGreaterThanOrEqual(360);

      // later redraws follow the window as it moves on: every drawn point is its current value
      await kitCall(page, 'setFaults', { silent: false });
      await kitCall(page, 'setEngine', { rpm: 900 });
      await page.waitForFunction(() => {
        const d = (window as unknown as { data_log: { datasets: { data: unknown[] }[] } }).data_log;
        return d.datasets[0].data.filter((v) => v === 900).length >= 10;
      });
      await kitCall(page, 'setFaults', { silent: true });
      await page.waitForTimeout(300);
      const depois = await page.evaluate(() => {
        type Ponto = { y: number };
        const w = window as unknown as {
          data_log: { labels: string[]; datasets: { data: (number | null)[] }[] };
          myChart: {
            scales: { x: { getLabelForValue(v: number): string }; y: { getValueForPixel(p: number): number } };
            getDatasetMeta(i: number): { data: Ponto[] };
          };
        };
        const meta = w.myChart.getDatasetMeta(0);
        return {
          labels: [...w.data_log.labels],
          rpm: [...w.data_log.datasets[0].data],
          rotulosNoEixo: meta.data.map((_, k) => w.myChart.scales.x.getLabelForValue(k)),
          rpmNoDesenho: meta.data.map((p) => Math.round(w.myChart.scales.y.getValueForPixel(p.y))),
        };
      });
      expect(depois.rpm.at(-1)).toBe(900);
      expect(depois.rotulosNoEixo).toEqual(depois.labels);
      expect(depois.rpmNoDesenho).toHaveLength(100);
      depois.rpmNoDesenho.forEach((r, k) => expect(Math.abs(r - depois.rpm[k]!)).toBeLessThanOrEqual(40));
    } finally {
      await page.close();
    }
  });

  it('a stopped recording opens its report: twenty sections, copy as text, close; a file from disk is read with the presumed vehicle', async () => {
    const page = await openPage(navegador(), inject('baseUrl'), '/', { ecu: { frameIntervalMs: 50 } });
    await page.context().grantPermissions(['clipboard-read', 'clipboard-write']);
    const d = dialogos(page);
    const trabalhadores: string[] = [];
    page.on('worker', (w) => trabalhadores.push(w.url()));
    try {
      await conectarEEsperarFluxo(page);
      await abrirLog(page);
      await novoVeiculo(page, 'Opala <i>6</i>', '36', '1', '6');
      await page.click('#log_gravar_botao');
      await page.waitForFunction(() =>
        /\| [1-9]\d amostras/.test(document.getElementById('log_gravar_status')!.textContent),
      );
      await page.click('#log_gravar_botao');
      await page.waitForSelector('#log_laudo:not([hidden]) .laudo-cabecalho');
      const nome = (await linhasDaLista(page))[0][0];
      expect(await page.textContent('#log_laudo .laudo-titulo')).toBe(`Laudo de ${nome}`);
      expect(await page.textContent('#log_laudo .laudo-veiculo')).toBe(
        'Veiculo: Opala <i>6</i> · roda 36-1 no virabrequim, 6 cilindros',
      );
      expect(await page.$$('#log_laudo .laudo-secao')).toHaveLength(20);
      expect(await page.$$('#log_laudo i')).toHaveLength(0);
      // the engine ran in its own worker, which read the stored log itself
      expect(trabalhadores.filter((u) => u.includes('laudo_trabalhador'))).toHaveLength(1);
      const ultima = await page.$eval('#log_laudo .laudo-secao:last-child b', (b) => b.textContent);
      expect(ultima).toBe('O que este log nao pode dizer');

      await page.click('#log_laudo button[data-acao="copiarLaudo"]');
      await expect.poll(() => d.vistos.at(-1)?.texto).toBe('Laudo copiado. E so colar onde quiser.');
      const copiado = await page.evaluate(() => navigator.clipboard.readText());
      expect(copiado.split('\n').slice(0, 2)).toEqual([
        `LAUDO - ${nome}`,
        'Veiculo: Opala <i>6</i> (roda 36-1 no virabrequim, 6 cilindros)',
      ]);
      expect(copiado.split('\n').filter((l) => /^\[(PROBLEMA|ATENCAO|OK|INFO|SEM DADOS)\] /.test(l))).toHaveLength(20);

      await page.click('#log_laudo button[data-acao="fecharLaudo"]');
      expect(await page.isHidden('#log_laudo')).toBe(true);

      // a file from the computer: not stored, read with the current vehicle, presumed
      const texto = `Time\tRPM\tMAP\r\ns\trpm\tkPa\r\n${Array.from({ length: 50 }, (_, k) => `${k * 0.2}\t900\t35`).join('\r\n')}`;
      await page.setInputFiles('#log_arquivo', {
        name: 'de fora.msl',
        mimeType: 'text/plain',
        buffer: Buffer.from(texto),
      });
      await page.waitForSelector('#log_laudo:not([hidden]) .laudo-cabecalho');
      expect(await page.textContent('#log_laudo .laudo-titulo')).toBe('Laudo de de fora.msl');
      expect(await page.textContent('#log_laudo .laudo-veiculo')).toMatch(
        /^Presumindo o veiculo escolhido na barra: Opala <i>6<\/i> · roda 36-1 no virabrequim, 6 cilindros — /,
      );
      expect(await page.$$('#log_laudo .laudo-secao')).toHaveLength(20);
      expect(await linhasDaLista(page)).toHaveLength(1);
      expect(await page.inputValue('#log_arquivo')).toBe('');
    } finally {
      await page.close();
    }
  });

  // Chromium reads a text past about 512 MB as empty; 200 MB froze the page for seconds.
  it('a log file above 100 MB is refused before it is read, naming its size', async () => {
    const page = await openPage(navegador(), inject('baseUrl'), '/');
    const d = dialogos(page);
    try {
      await abrirLog(page);
      const leituras = await escolherArquivoEnorme(page, '#log_arquivo', 'enorme.msl', 150 * 1024 * 1024);
      await expect
        .poll(() => d.vistos.at(-1)?.texto)
        .toBe(
          'O arquivo enorme.msl tem 150,0 MB, acima do limite de 100 MB para abrir um log aqui. Divida o log em partes menores e abra uma de cada vez.',
        );
      expect(await leituras()).toBe(0);
      expect(await page.isHidden('#log_laudo')).toBe(true);
    } finally {
      await page.close();
    }
  });

  // Headless Chromium closes without showing the host's leave prompt, so the test asks the
  // page's own before-leave handlers, as the host does before it prompts.
  it('leaving the page asks only while recording', async () => {
    const page = await openPage(navegador(), inject('baseUrl'), '/');
    dialogos(page);
    const pedeConfirmacao = () =>
      page.evaluate(() => {
        const e = new Event('beforeunload', { cancelable: true });
        window.dispatchEvent(e);
        return e.defaultPrevented;
      });
    try {
      expect(await pedeConfirmacao()).toBe(false);
      await abrirLog(page);
      await page.click('#log_gravar_botao');
      await page.keyboard.press('Escape');
      // closing the dialog does not stop the recording
      expect(await pedeConfirmacao()).toBe(true);
      await abrirLog(page);
      await page.click('#log_gravar_botao');
      await page.waitForFunction(() => document.getElementById('log_gravar_status')?.textContent === 'Parado');
      expect(await pedeConfirmacao()).toBe(false);
    } finally {
      await page.close();
    }
  });
});
