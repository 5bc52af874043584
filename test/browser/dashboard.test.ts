/*
 * Drives the dashboard in a real browser and compares what it shows with values fed to a simulated
 * ECU. Samples set through the kit are followed to the cards, which are read as text, and to the
 * dials, which are read from the gauge objects the page keeps on window and from their canvases.
 * Two tests wrap canvas drawing methods to count paints, so they check how the dials are updated
 * as well as what they show. Tests that compare dial values first wait out the start-up sweep,
 * which would otherwise write over the sample. The layout tests go through localStorage and a
 * reload to see what a stored choice does at start-up.
 */
import { describe, expect, inject, it } from 'vitest';
import type { Page } from 'playwright-core';
import { navegadorDoArquivo } from './setup/navegador';
import { abrirDialogo, conectarPelaTela, esperarTexto, kitCall, openPage, waitForCommand } from './setup/kit';

const navegador = navegadorDoArquivo();

/**
 * The callback runs in the browser and can't see this scope, so the id is passed as an argument.
 * An unknown id gives undefined, which fails the caller's comparison instead of throwing.
 */
const valorMedidor = (page: Page, id: string) =>
  page.evaluate(
    (i) =>
      (window as unknown as { vireloDashboardGauges: Map<string, { value: number }> }).vireloDashboardGauges.get(i)
        ?.value,
    id,
  );

/**
 * Pairs each dial's id with whether it is shown, in DOM order. Hidden dials stay in the list with
 * false, so a hidden dial's position is compared as well.
 */
const ordemMedidores = (page: Page) =>
  page.$$eval('#gauge .gauge-wrapper', (ws) =>
    ws.map((w) => [(w as HTMLElement).dataset.gaugeId, !(w as HTMLElement).hidden]),
  );

describe('dashboard', () => {
  it("shows the simulated ECU's frames on the cards and dials", async () => {
    const page = await openPage(navegador(), inject('baseUrl'), '/');
    try {
      await conectarPelaTela(page);
      await waitForCommand(page, 'i;', 8000);
      // let the 20 s start-up sweep end so it cannot overwrite the sample's values
      await page.waitForTimeout(Math.max(0, 20_500 - (await page.evaluate(() => performance.now()))));
      // One call sets the whole sample. The injection time goes in as 4250 µs and comes out in two
      // forms: "4,250 ms" on the card and the number 4.25 on the dial.
      await kitCall(page, 'setEngine', { rpm: 3200, map: 62, clt: 91, advance: 28, ve: 71, injectionTimeUs: 4250 });
      // Only this card is waited for. The others belong to the same sample and are read directly
      // afterwards.
      await esperarTexto(page, 'rpm_value', '3200 RPM');
      expect(await page.textContent('#map_value')).toBe('62 kPa');
      expect(await page.textContent('#clt_value')).toBe('91 °C');
      expect(await page.textContent('#advanced_value')).toBe('28 ° APMS/DPMS');
      expect(await page.textContent('#injection_time_value')).toBe('4,250 ms');
      // On a loaded machine the start-up sweep's last step can still land after the first
      // sample: the dials take the next frame's values (one every 200 ms).
      await page
        .waitForFunction(
          () => {
            const g = (window as unknown as { vireloDashboardGauges: Map<string, { value: number }> })
              .vireloDashboardGauges;
            return g.get('rpm')?.value === 3200 && g.get('map')?.value === 62 && g.get('pw')?.value === 4.25;
          },
          undefined,
          { timeout: 5000 },
        )
        .catch(() => undefined);
      // The wait above swallows its own timeout, so if a dial is late or wrong it is these lines
      // that fail, naming the value found instead of just reporting a timeout.
      expect(await valorMedidor(page, 'rpm')).toBe(3200);
      expect(await valorMedidor(page, 'map')).toBe(62);
      expect(await valorMedidor(page, 've')).toBe(71);
      expect(await valorMedidor(page, 'pw')).toBe(4.25);
      // 3200 is 40 % of 8000, so the bar does not share the 0 to 7000 range used for the rpm dial
      // further down.
      expect(await page.$eval('#rpm-progress', (e) => (e as HTMLElement).style.left)).toBe('40%');
    } finally {
      await page.close();
    }
  }, 60_000);

  it('with the strip laid out at no width, live frames still reach the cards and nothing throws', async () => {
    const page = await openPage(navegador(), inject('baseUrl'), '/');
    const erros: string[] = [];
    // Collects exceptions nobody caught in the page. It is attached before connecting so that
    // errors raised by the very first frames are included.
    page.on('pageerror', (e) => erros.push(e.message));
    try {
      await conectarPelaTela(page);
      await waitForCommand(page, 'i;', 8000);
      // Hiding the container fires no resize event by itself, so one is dispatched to make the
      // page measure the strip again, now at no width.
      await page.evaluate(() => {
        document.getElementById('canvasContainer')!.style.display = 'none';
        window.dispatchEvent(new Event('resize'));
      });
      await kitCall(page, 'setEngine', { rpm: 2100 });
      await esperarTexto(page, 'rpm_value', '2100 RPM');
      // A second, different speed shows that frames keep flowing after one has been handled at
      // zero width; an exception there could let the first card update through and stop the rest.
      await kitCall(page, 'setEngine', { rpm: 2500 });
      await esperarTexto(page, 'rpm_value', '2500 RPM');
      // Confirms the situation really arose. With a canvas that still had a width, the checks
      // above would pass without testing anything.
      expect(await page.$eval('#dashboard', (c) => (c as HTMLCanvasElement).width)).toBe(0);
      expect(erros).toEqual([]);
    } finally {
      await page.close();
    }
  }, 60_000);

  // Two samples are sent after the sweep, the second with an rpm beyond the end of its dial. For
  // both, the gauge's value, its angle, the needle's CSS rotation and the value box must agree,
  // with the paint counter still at zero.
  it('dials follow the ECU by turning their needle layer and writing their value box: no dial canvas repaints', async () => {
    const page = await openPage(navegador(), inject('baseUrl'), '/');
    try {
      await conectarPelaTela(page);
      await waitForCommand(page, 'i;', 8000);
      // performance.now() counts from the start of the page's load, so just the remainder is
      // slept: 7,000 ms in, it waits 13,500; past 20,500 it waits nothing.
      await page.waitForTimeout(Math.max(0, 20_500 - (await page.evaluate(() => performance.now()))));
      // every drawing call on a dial's canvases from here on is counted
      await page.evaluate(() => {
        const w = window as unknown as { __pinturasMedidor: number };
        w.__pinturasMedidor = 0;
        // Drawing methods are looked up on the prototype at call time, so replacing them here also
        // catches contexts the page created long before.
        const proto = CanvasRenderingContext2D.prototype as unknown as Record<string, (...a: unknown[]) => unknown>;
        for (const nome of ['drawImage', 'fillText', 'fill', 'stroke', 'clearRect', 'fillRect']) {
          const original = proto[nome];
          proto[nome] = function (this: CanvasRenderingContext2D, ...a: unknown[]) {
            // A canvas outside the document has no #gauge ancestor and an OffscreenCanvas has no
            // closest method at all, hence the optional call. Painting on either is not counted,
            // just on canvases placed in the dial row.
            if (this.canvas.closest?.('#gauge')) w.__pinturasMedidor++;
            // The real method still runs on the same context, so the page draws as usual while
            // being counted.
            return original.apply(this, a);
          };
        }
      });
      const leitura = () =>
        page.evaluate(() => {
          const mapa = (
            window as unknown as { vireloDashboardGauges: Map<string, { value: number; anguloPonteiro: number }> }
          ).vireloDashboardGauges;
          return ['rpm', 'map', 'coolant-temp', 'advance'].map((id) => {
            // The face canvas's parent also holds the needle layer and the value box, so both are
            // found from the face's id.
            const camadas = document.getElementById(`radial-gauge-${id}`)!.parentElement!;
            return {
              id,
              valor: mapa.get(id)!.value,
              angulo: Math.round(mapa.get(id)!.anguloPonteiro * 10) / 10,
              transform: (camadas.querySelector('.medidor-ponteiro') as HTMLElement).style.transform,
              caixa: camadas.querySelector('.medidor-valor')!.textContent,
            };
          });
        });
      // The second sample also brings the advance down to 6 and the map up to 98, which exercises
      // the zero padding of the boxes: "06" and "098".
      for (const motor of [
        { rpm: 3500, map: 52, clt: 120, advance: 20 },
        { rpm: 7600, map: 98, clt: 85, advance: 6 },
      ]) {
        await kitCall(page, 'setEngine', motor);
        await esperarTexto(page, 'rpm_value', `${motor.rpm} RPM`);
        // A dial sweeps 270 degrees, and a value past the end may push the needle 1 % of the range
        // further. For 7600 on 0 to 7000 the value is held at 7070, giving 272.7 degrees; 3500
        // gives 135. Multiplying by 2700 and dividing by 10 keeps one decimal, as leitura does.
        const graus = (v: number, min: number, max: number) =>
          Math.round(((Math.min(max + (max - min) / 100, Math.max(min, v)) - min) / (max - min)) * 2700) / 10;
        // The order must be that of the ids in leitura, since the arrays are compared position by
        // position. Value and box keep the true 7600 even where the angle is held back.
        const esperado = [
          { id: 'rpm', valor: motor.rpm, angulo: graus(motor.rpm, 0, 7000), caixa: String(motor.rpm).padStart(4, '0') },
          { id: 'map', valor: motor.map, angulo: graus(motor.map, 0, 260), caixa: String(motor.map).padStart(3, '0') },
          {
            id: 'coolant-temp',
            valor: motor.clt,
            angulo: graus(motor.clt, 0, 240),
            caixa: String(motor.clt).padStart(3, '0'),
          },
          {
            id: 'advance',
            valor: motor.advance,
            angulo: graus(motor.advance, -10, 50),
            caixa: String(motor.advance).padStart(2, '0'),
          },
        ];
        const lido = await leitura();
        // The transform is taken out because it is unrounded text; it is parsed and compared on
        // its own below.
        expect(lido.map(({ transform: _t, ...r }) => r)).toEqual(esperado);
        // the page's needle layer stands where the dial says
        for (const l of lido) {
          // The pattern admits an exponent, as JavaScript writes very small numbers that way. A
          // transform of another form gives null, which can't equal the angle and so fails.
          const m = /^rotate\(([-\d.e]+)deg\)$/.exec(l.transform);
          expect(m && Math.round(Number(m[1]) * 10) / 10).toBe(l.angulo);
        }
      }
      expect(await page.evaluate(() => (window as unknown as { __pinturasMedidor: number }).__pinturasMedidor)).toBe(0);
    } finally {
      await page.close();
    }
  }, 60_000);

  it('at start-up each dial is painted once, already at its stored size and palette; a later size change repaints it', async () => {
    const page = await openPage(navegador(), inject('baseUrl'), '/');
    try {
      // The layout names the rpm dial alone, leaving the others to their defaults. It needs a page
      // already open on this origin to be stored, and takes effect at the reload.
      await page.evaluate(() =>
        localStorage.setItem(
          'virelo_dashboard_layout_v1',
          JSON.stringify({ model: 'retro', gauges: [{ id: 'rpm', visible: true, size: 'grande' }] }),
        ),
      );
      // every copy onto a dial's face or needle layer is counted from the page's first script
      await page.addInitScript(() => {
        const w = window as unknown as { __copias: Record<string, number> };
        w.__copias = {};
        const proto = CanvasRenderingContext2D.prototype as unknown as Record<string, (...a: unknown[]) => unknown>;
        const original = proto.drawImage;
        proto.drawImage = function (this: CanvasRenderingContext2D, ...a: unknown[]) {
          const c = this.canvas;
          // A needle layer is traced back to the first canvas of its parent, the face, because
          // that is the one carrying the dial's id.
          const face = c.classList.contains('medidor-ponteiro') ? c.parentElement?.querySelector('canvas') : c;
          // Copies onto canvases not attached to the document are left out, so buffers prepared in
          // the background don't count as paints.
          if (c.isConnected && face?.id.startsWith('radial-gauge-')) {
            // "radial-gauge-" is 13 characters long, so the keys read "rpm" for a face and "rpm
            // ponteiro" for its needle.
            const k = `${face.id.slice(13)}${c === face ? '' : ' ponteiro'}`;
            w.__copias[k] = (w.__copias[k] ?? 0) + 1;
          }
          return original.apply(this, a);
        };
      });
      // An init script applies from the next navigation on; the reload is what puts both the
      // counter and the stored layout in force.
      await page.reload();
      await page.waitForSelector('#gauge .gauge-wrapper');
      const camadas = () =>
        page.evaluate(() =>
          [...document.querySelectorAll('#gauge .medidor-camadas')].map((el) => {
            // Relies on the face coming before the needle in the DOM.
            const [face, agulha] = [...el.querySelectorAll('canvas')];
            const ctx = agulha.getContext('2d')!;
            const px = ctx.getImageData(0, 0, agulha.width, agulha.height).data;
            let tinta = 0;
            // Pixels are four bytes each with alpha last, so starting at 3 and stepping by 4
            // counts those that are not fully transparent.
            for (let i = 3; i < px.length; i += 4) if (px[i]) tinta++;
            const centro = face.getContext('2d')!.getImageData(face.width / 2, face.height / 3, 1, 1).data;
            return {
              id: face.id.slice(13),
              lado: [face.width, face.height, agulha.width, agulha.height, face.style.width],
              tinta,
              placa: [...centro.slice(0, 3)].join(','),
            };
          }),
        );
      const copias = () => page.evaluate(() => (window as unknown as { __copias: Record<string, number> }).__copias);
      // dial sizes are fractions of the dial row's width (beside the cards on a desktop)
      const ref = await page.evaluate(() => Math.floor(document.getElementById('gauge')!.clientWidth));
      const razao = await page.evaluate(() => devicePixelRatio);
      // Builds the same five entries as lado in camadas: four backing-store sides, then the CSS
      // width. The CSS size is rounded before scaling and the result cut: a 1000 px row at 1/7
      // gives 143px, and at a ratio of 1.5 a 214 pixel canvas.
      const lado = (f: number) => {
        const l = Math.round(ref * f);
        return [Math.trunc(l * razao), Math.trunc(l * razao), Math.trunc(l * razao), Math.trunc(l * razao), `${l}px`];
      };
      const inicio = await camadas();
      // All thirteen dials appear although the stored layout lists one.
      expect(inicio).toHaveLength(13);
      const copiasInicio = await copias();
      for (const d of inicio) {
        // one widget paint of the face and one of the needle (painted or copied) per dial
        expect([d.id, copiasInicio[d.id], copiasInicio[`${d.id} ponteiro`]]).toEqual([d.id, 1, 1]);
        // The id is compared along with the size so that a failure says which dial it was. The
        // stored "grande" makes rpm a quarter of the row; the rest take a fifth.
        expect([d.id, d.lado]).toEqual([d.id, lado(d.id === 'rpm' ? 1 / 4 : 1 / 5)]);
        // 17 is hexadecimal 11, so this is the #111 plate of the "retro" model, already there in
        // the first paint.
        expect([d.id, d.placa]).toEqual([d.id, '17,17,17']);
        expect(d.tinta).toBeGreaterThan(50);
      }
      // the medium dials share one needle look: every one of their layers holds the same ink
      expect(new Set(inicio.filter((d) => d.id !== 'rpm').map((d) => d.tinta)).size).toBe(1);

      await abrirDialogo(page, 'dashboard_editor');
      await page
        .locator('#dashboard_editor_list .dashboard-editor-linha')
        .nth(1)
        .locator('select')
        .selectOption('pequeno');
      await page.selectOption('#dashboard_editor_model', 'padrao');
      await page.click('#dashboard_editor_save');
      const depois = await camadas();
      const tps = depois.find((d) => d.id === 'tps')!;
      expect(tps.lado).toEqual(lado(1 / 7));
      expect(tps.tinta).toBeGreaterThan(30);
      expect(tps.placa).not.toBe('17,17,17');
      const copiasDepois = await copias();
      // Both counts go from one to two: the size and the palette changed in the same save, yet
      // face and needle were each repainted a single time.
      expect([copiasDepois.tps, copiasDepois['tps ponteiro']]).toEqual([2, 2]);
    } finally {
      await page.close();
    }
  });

  it('the layout editor reorders and hides dials, and the choice survives a reload', async () => {
    const page = await openPage(navegador(), inject('baseUrl'), '/');
    try {
      await abrirDialogo(page, 'dashboard_editor');
      const linhas = page.locator('#dashboard_editor_list .dashboard-editor-linha');
      expect(await linhas.count()).toBe(13);
      await linhas.nth(1).locator('button[aria-label="Mover para cima"]').click(); // TPS above RPM
      // Index 3 is MAP before and after the move, which swaps just the first two rows.
      await linhas.nth(3).locator('input[type="checkbox"]').uncheck(); // MAP hidden
      await page.selectOption('#dashboard_editor_model', 'retro');
      await page.click('#dashboard_editor_save');
      expect(await page.textContent('#dashboard_editor_status')).toBe('Salvo.');
      // The first four entries are checked against literal values, and the complete order is kept
      // to compare with the page after the reload.
      const esperado = await ordemMedidores(page);
      expect(esperado.slice(0, 4)).toEqual([
        ['tps', true],
        ['rpm', true],
        ['odometer', true],
        ['map', false],
      ]);

      await page.reload();
      await page.waitForSelector('#gauge .gauge-wrapper');
      expect(await ordemMedidores(page)).toEqual(esperado);
      const placa = await page.evaluate(
        () =>
          (
            window as unknown as { vireloDashboardGauges: Map<string, { options: { colorPlate: string } }> }
          ).vireloDashboardGauges.get('rpm')?.options.colorPlate,
      );
      // The model is stored along with the order: the rebuilt rpm gauge must carry the "retro"
      // plate colour in its options.
      expect(placa).toBe('#111');
    } finally {
      await page.close();
    }
  });
});
