// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { hex4 } from '../../src/comum/hex';
import { SERVICOS_BLE_UART, VireloPortPicker, type DescritorPorta } from '../../src/app/port_picker';
import { FakeVireloSerial } from '../kit/fake_virelo_serial';
import { FakeBleClient } from '../kit/fake_ble';

let nativo: FakeVireloSerial;
let ble: FakeBleClient;

/**
 * Waits four timer turns. Pending promise callbacks run between turns, so a short chain of fake
 * answers and redraws settles; a longer chain would need more turns.
 */
const flush = async () => {
  for (let i = 0; i < 4; i++) await new Promise((r) => setTimeout(r, 0));
};
/**
 * Gives null once the sheet is removed. The helpers below assert that it exists, so they work only
 * while a sheet is open.
 */
const folha = () => document.getElementById('app-picker');
const lista = (nome: string) => folha()!.querySelector<HTMLElement>(`[data-lista="${nome}"]`)!;
const botoes = (nome: string) => Array.from(lista(nome).querySelectorAll('button'));
/**
 * Finds an action button by its exact text. With no match the result is undefined despite the
 * assertion, and the click on it throws.
 */
const acao = (texto: string) =>
  Array.from(folha()!.querySelectorAll<HTMLButtonElement>('.app-picker-acoes button')).find(
    (b) => b.textContent === texto,
  )!;

/**
 * Opens the sheet and returns the pending choice. The tests look into the sheet straight after
 * this call, so choose has to build it synchronously.
 */
function abrir(comBle = true): Promise<DescritorPorta> {
  return VireloPortPicker.choose({ Native: nativo, Ble: comBle ? ble : null });
}

// The second device has no name on purpose, for the test where its id becomes the label.
beforeEach(() => {
  nativo = new FakeVireloSerial();
  ble = new FakeBleClient()
    .addDevice({ deviceId: 'AA:BB', name: 'HMSoft', services: [] })
    .addDevice({ deviceId: 'CC:DD', services: [] });
});

// Some tests end with the sheet still open; without this, folha() could find the old sheet in the
// next test.
afterEach(() => {
  document.body.innerHTML = '';
});

describe('USB and Bluetooth lists', () => {
  // Short ids are padded to four digits and longer ones keep only the low 16 bits, so 0x12345 is
  // shown as 2345.
  it.each([
    [0x403, '0403'],
    [0x1a86, '1A86'],
    [0xabc, '0ABC'],
    [0, '0000'],
    [0x12345, '2345'],
  ])('id %i is shown as %s', (id, texto) => {
    expect(hex4(id)).toBe(texto);
  });

  it('both lists show "Procurando..." until their answers come, and each tap ends with its descriptor', async () => {
    // Holding the answers back keeps the lists in their waiting state long enough to be read.
    nativo.holdLists = true;
    nativo.usbDevices = [{ name: '', driver: 'CH34x', vendorId: 0x1a86, productId: 0x7523, deviceId: 7 }];
    nativo.btDevices = [{ name: 'HC-06', address: '00:14:03:06:11:22' }];
    const escolha = abrir();
    expect([lista('usb').textContent, lista('bluetooth').textContent]).toEqual(['Procurando...', 'Procurando...']);
    nativo.releaseLists();
    await flush();
    expect(botoes('usb').map((b) => b.textContent)).toEqual(['Dispositivo USBCH34x · 1A86:7523']);
    botoes('usb')[0].click();
    // an adapter without a name keeps an empty label
    await expect(escolha).resolves.toEqual({
      transport: 'usb',
      label: '',
      deviceId: 7,
      vendorId: 0x1a86,
      productId: 0x7523,
    });
    expect(folha()).toBeNull();

    const bt = abrir();
    await flush();
    botoes('bluetooth')[0].click();
    await expect(bt).resolves.toEqual({ transport: 'bluetooth', label: 'HC-06', address: '00:14:03:06:11:22' });
    // the styles went in once
    expect(document.querySelectorAll('#app-picker-style')).toHaveLength(1);
  });

  it('a list that fails shows its own message; the other list still works', async () => {
    nativo.usbListError = 'Permissão USB negada';
    nativo.btDevices = [{ name: 'HC-05', address: '1' }];
    const escolha = abrir();
    await flush();
    // Comparing the whole markup shows that the message took the place of "Procurando..." instead
    // of being added after it.
    expect(lista('usb').innerHTML).toBe('<div class="app-picker-erro">Permissão USB negada</div>');
    botoes('bluetooth')[0].click();
    await expect(escolha).resolves.toMatchObject({ transport: 'bluetooth' });
  });

  it('a new load replaces a list only when it answers; the answer that comes last is shown', async () => {
    nativo.btDevices = [{ name: 'velho', address: '1' }];
    // No choice is made in this test; the empty catch keeps a rejection from being reported as
    // unhandled.
    void abrir().catch(() => undefined);
    await flush();
    // The hold starts only after "velho" is drawn, so there is an old list to keep while the
    // reloads wait.
    nativo.holdLists = true;
    nativo.btDevices = [{ name: 'novo', address: '2' }];
    acao('Atualizar').click();
    acao('Atualizar').click();
    await flush();
    expect(botoes('bluetooth').map((b) => b.firstChild?.textContent)).toEqual(['velho']);
    nativo.releaseLists();
    await flush();
    // Two reloads were answered but "novo" appears once, so each answer replaces the list and does
    // not append to it.
    expect(botoes('bluetooth').map((b) => b.firstChild?.textContent)).toEqual(['novo']);
  });
});

describe('ending', () => {
  it('"Cancelar" rejects with "No port selected by the user." named NotFoundError and removes the sheet', async () => {
    const escolha = abrir();
    await flush();
    acao('Cancelar').click();
    await expect(escolha).rejects.toMatchObject({ name: 'NotFoundError', message: 'No port selected by the user.' });
    expect(folha()).toBeNull();
  });

  it('a tap inside the panel does not close the sheet; a tap on the backdrop cancels', async () => {
    const escolha = abrir();
    await flush();
    // These clicks bubble up to the sheet element, so its handler has to tell a tap on itself from
    // one that started inside the panel.
    folha()!.querySelector<HTMLElement>('h2')!.click();
    folha()!.querySelector<HTMLElement>('.app-picker-painel')!.click();
    expect(folha()).not.toBeNull();
    folha()!.click();
    await expect(escolha).rejects.toMatchObject({ name: 'NotFoundError' });
  });

  it('only the first ending counts: a BLE device chosen after a cancel changes nothing', async () => {
    // The held chooser stays unanswered until answerChooser is called, which lets the cancel come
    // first.
    ble.chooser = 'hold';
    const escolha = abrir();
    await flush();
    botoes('ble')[0].click();
    await flush();
    acao('Cancelar').click();
    // The expectation is attached before the next wait, otherwise the rejection would have no
    // handler while flush runs.
    const fim = expect(escolha).rejects.toMatchObject({ name: 'NotFoundError' });
    ble.answerChooser({ deviceId: 'AA:BB' });
    await flush();
    await fim;
    expect(folha()).toBeNull();
  });
});

describe('Bluetooth LE search', () => {
  it('initialises without location, offers the UART services and ends with the BLE descriptor', async () => {
    ble.chooser = { deviceId: 'AA:BB' };
    const escolha = abrir();
    // No flush is needed before this tap: the search button is there at once, unlike the USB and
    // Bluetooth entries, which wait for the plug-in.
    botoes('ble')[0].click();
    await expect(escolha).resolves.toEqual({ transport: 'ble', address: 'AA:BB', label: 'HMSoft' });
    expect(ble.initializeOptions).toEqual([{ androidNeverForLocation: true }]);
    // The request holds no filter, so the user is not limited to devices that advertise a UART
    // service. The services are listed because access to them has to be asked for up front.
    expect(ble.requestOptions).toEqual([{ optionalServices: [...SERVICOS_BLE_UART] }]);
  });

  it('a device without a name gets its id as label', async () => {
    ble.chooser = { deviceId: 'CC:DD' };
    const escolha = abrir();
    botoes('ble')[0].click();
    await expect(escolha).resolves.toEqual({ transport: 'ble', address: 'CC:DD', label: 'CC:DD' });
  });

  // The two messages differ in letter case and in "cancelled" against "canceled", so recognising a
  // cancel must allow for both.
  it.each([['User cancelled the requestDevice() chooser.'], ['requestDevice CANCELED']])(
    'a cancel of the system chooser (%s) changes nothing',
    async (msg) => {
      ble.chooser = { error: msg };
      void abrir().catch(() => undefined);
      botoes('ble')[0].click();
      await flush();
      expect(botoes('ble').map((b) => b.firstChild?.textContent)).toEqual(['Procurar dispositivos BLE']);
      expect(lista('ble').querySelector('.app-picker-erro')).toBeNull();
    },
  );

  it('another failure shows its message with the search button again, which still works', async () => {
    ble.chooser = { error: 'Bluetooth desativado' };
    const escolha = abrir();
    botoes('ble')[0].click();
    await flush();
    expect(lista('ble').querySelector('.app-picker-erro')?.textContent).toBe('Bluetooth desativado');
    ble.chooser = { deviceId: 'AA:BB' };
    // The second search settles the same promise, so a failed search leaves the choice pending.
    botoes('ble')[0].click();
    await expect(escolha).resolves.toMatchObject({ transport: 'ble', address: 'AA:BB' });
  });

  it('without a BLE client the part says "Plugin BLE indisponível", with no button left', async () => {
    void abrir(false).catch(() => undefined);
    botoes('ble')[0].click();
    await flush();
    // The markup is the message alone. A missing client cannot be cured by another tap, so the
    // search button does not come back as it does after other failures.
    expect(lista('ble').innerHTML).toBe('<div class="app-picker-erro">Plugin BLE indisponível</div>');
  });
});
