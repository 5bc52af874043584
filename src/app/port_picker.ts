// The phone shell's own device chooser: a sheet over the page with the USB adapters,
// the paired Bluetooth modules and a search for Bluetooth LE UART modules. It stands
// where the desktop browser shows its serial-port chooser.
import { hex4 } from '../comum/hex';
import type { ClienteBle } from './shell';
import { mensagemDe } from '../comum/falha';
import { el } from '../comum/dom';

export interface DispositivoUsb {
  name: string;
  driver?: string;
  vendorId: number;
  productId: number;
  deviceId: number;
}

export interface DispositivoBluetooth {
  name: string;
  address: string;
}

/** What the picker needs of the native serial plug-in. */
export interface ListasNativas {
  usbList(): Promise<{ devices: DispositivoUsb[] }>;
  btList(): Promise<{ devices: DispositivoBluetooth[] }>;
}

/**
 * Tagged by `transport`: a USB choice is identified by its numeric ids, while both Bluetooth kinds
 * carry an `address` string. For `ble` that string is the `deviceId` returned by the system
 * chooser. A USB or paired Bluetooth label can be empty; a BLE label falls back to the id.
 */
export type DescritorPorta =
  | { transport: 'usb'; label: string; deviceId: number; vendorId: number; productId: number }
  | { transport: 'bluetooth' | 'ble'; label: string; address: string };

/**
 * With `Ble` null the search button is still shown; the notice that BLE is unavailable appears
 * only when it is tapped.
 */
export interface ContextoPicker {
  Native: ListasNativas;
  Ble: ClienteBle | null;
}

/**
 * Rejected under the name `NotFoundError`, the same name Web Serial uses when its chooser is
 * dismissed, so a caller can treat both choosers alike.
 */
const NO_PORT_SELECTED = 'No port selected by the user.';
const ID_ESTILO_PICKER = 'app-picker-style';
/**
 * The rules in `ESTILO` select on this id written out as text, so the two have to change together.
 */
const ID_PICKER = 'app-picker';

/** Services of the known BLE UART modules, offered to the system's BLE chooser. */
export const SERVICOS_BLE_UART: readonly string[] = [
  '0000ffe0-0000-1000-8000-00805f9b34fb',
  '6e400001-b5a3-f393-e0a9-e50e24dcca9e',
];

const TXT_TITULO = 'Conectar à ECU';
const TXT_USB = 'USB (cabo OTG)';
const TXT_BT = 'Bluetooth pareado (HC-05/HC-06)';
const TXT_BLE = 'Bluetooth BLE (HM-10/ESP32)';
const TXT_PROCURANDO = 'Procurando...';
const TXT_SEM_USB = 'Nenhum adaptador serial USB. Ligue o cabo OTG e toque em Atualizar.';
const TXT_SEM_BT = 'Nenhum dispositivo pareado. Pareie o HC-05/HC-06 nas configurações do Android (senha padrão 5807).';
const TXT_BUSCAR_BLE = 'Procurar dispositivos BLE';
const TXT_BUSCAR_BLE_DICA = 'Abre a busca do Android';
const TXT_SEM_BLE = 'Plugin BLE indisponível';
const TXT_USB_SEM_NOME = 'Dispositivo USB';

/** A failure carrying a Web Serial style name ("NotFoundError", "NetworkError", …). */
export function erroNomeado(mensagem: string, nome: string): Error {
  // The name of a DOMException is fixed by its constructor; the fallback sets it on a plain Error,
  // so code that tests `name` works either way.
  if (typeof DOMException === 'function') return new DOMException(mensagem, nome);
  const e = new Error(mensagem);
  e.name = nome;
  return e;
}

const ESTILO = `
#app-picker{position:fixed;inset:0;z-index:2147483000;background:rgba(0,0,0,.6);display:flex;align-items:flex-end;justify-content:center}
#app-picker .app-picker-painel{box-sizing:border-box;width:100%;max-width:520px;max-height:85vh;overflow-y:auto;background:#1e2430;color:#eef2f7;border-radius:14px 14px 0 0;padding:16px 16px 20px;font-family:system-ui,sans-serif;animation:app-picker-sobe .2s ease-out}
@keyframes app-picker-sobe{from{transform:translateY(100%)}to{transform:none}}
#app-picker h2{margin:0 0 12px;font-size:1.15rem}
#app-picker h3{margin:14px 0 6px;font-size:.9rem;color:#9fb3c8;font-weight:600}
#app-picker .app-picker-item{display:block;width:100%;text-align:left;margin:4px 0;padding:10px 12px;border:1px solid #3a4557;border-radius:8px;background:#273042;color:inherit;font:inherit;cursor:pointer}
#app-picker .app-picker-item small{display:block;color:#9fb3c8;font-size:.78rem;margin-top:2px;word-break:break-all}
#app-picker .app-picker-aviso{color:#9fb3c8;font-size:.85rem;padding:6px 2px}
#app-picker .app-picker-erro{color:#ff8a80;font-size:.85rem;padding:6px 2px}
#app-picker .app-picker-acoes{display:flex;gap:8px;margin-top:16px}
#app-picker .app-picker-acoes button{flex:1;padding:10px;border-radius:8px;border:1px solid #3a4557;background:#2f3a4f;color:inherit;font:inherit;cursor:pointer}
`;

function garantirEstilo(doc: Document): void {
  // The style element stays in the document after the sheet closes, and this check keeps later
  // openings from adding it again.
  if (doc.getElementById(ID_ESTILO_PICKER)) return;
  const st = doc.createElement('style');
  st.id = ID_ESTILO_PICKER;
  st.textContent = ESTILO;
  (doc.head ?? doc.documentElement).appendChild(st);
}

function botaoItem(doc: Document, titulo: string, linha: string): HTMLButtonElement {
  const b = el(doc, 'button', 'app-picker-item');
  b.type = 'button';
  b.appendChild(el(doc, 'span', 'app-picker-nome', titulo));
  b.appendChild(el(doc, 'small', undefined, linha));
  return b;
}

/** Shows the sheet; resolves with the chosen device, fails with "No port selected by the user." on a cancel. */
function choose(ctx: ContextoPicker, doc: Document = document): Promise<DescritorPorta> {
  // The promise settles only through `terminar`. A list that fails to load becomes a message
  // inside the sheet and does not reject, so the user can refresh, use another transport or
  // cancel.
  return new Promise<DescritorPorta>((resolve, reject) => {
    garantirEstilo(doc);
    // Shared with the asynchronous loaders below, which may finish after the sheet has been
    // closed.
    let terminado = false;

    const fundo = el(doc, 'div');
    fundo.id = ID_PICKER;
    fundo.setAttribute('role', 'dialog');
    fundo.setAttribute('aria-modal', 'true');
    const painel = el(doc, 'div', 'app-picker-painel');
    fundo.appendChild(painel);
    painel.appendChild(el(doc, 'h2', undefined, TXT_TITULO));
    painel.appendChild(el(doc, 'h3', undefined, TXT_USB));
    const listaUsb = el(doc, 'div', 'app-picker-lista');
    listaUsb.dataset.lista = 'usb';
    painel.appendChild(listaUsb);
    painel.appendChild(el(doc, 'h3', undefined, TXT_BT));
    const listaBt = el(doc, 'div', 'app-picker-lista');
    listaBt.dataset.lista = 'bluetooth';
    painel.appendChild(listaBt);
    painel.appendChild(el(doc, 'h3', undefined, TXT_BLE));
    const parteBle = el(doc, 'div', 'app-picker-lista');
    parteBle.dataset.lista = 'ble';
    painel.appendChild(parteBle);
    const acoes = el(doc, 'div', 'app-picker-acoes');
    const atualizar = el(doc, 'button', undefined, 'Atualizar');
    atualizar.type = 'button';
    const cancelar = el(doc, 'button', undefined, 'Cancelar');
    cancelar.type = 'button';
    acoes.append(atualizar, cancelar);
    painel.appendChild(acoes);

    // Single way out: the first call wins and removes the sheet. If the user cancels while a BLE
    // search is pending and that search then returns a device, the second call does nothing. Null
    // means a cancel.
    const terminar = (d: DescritorPorta | null): void => {
      if (terminado) return;
      terminado = true;
      fundo.remove();
      if (d) resolve(d);
      else reject(erroNomeado(NO_PORT_SELECTED, 'NotFoundError'));
    };

    const aviso = (texto: string, erro = false): HTMLElement =>
      el(doc, 'div', erro ? 'app-picker-erro' : 'app-picker-aviso', texto);

    const carregarUsb = async (): Promise<void> => {
      // The new entries are collected first, so the old list stays visible during a refresh until
      // the answer or the error is in.
      let nos: HTMLElement[];
      try {
        const { devices } = await ctx.Native.usbList();
        // A reply whose `devices` is not an array counts as an empty list and shows the hint about
        // the cable.
        const lista = Array.isArray(devices) ? devices : [];
        nos = lista.length
          ? lista.map((d) => {
              // An empty name shows the generic title on the button, but the descriptor's label
              // stays empty.
              const nome = d.name ?? '';
              const b = botaoItem(
                doc,
                nome || TXT_USB_SEM_NOME,
                `${d.driver ?? ''} · ${hex4(d.vendorId)}:${hex4(d.productId)}`,
              );
              b.addEventListener('click', () =>
                terminar({
                  transport: 'usb',
                  label: nome,
                  deviceId: d.deviceId,
                  vendorId: d.vendorId,
                  productId: d.productId,
                }),
              );
              return b;
            })
          : [aviso(TXT_SEM_USB)];
      } catch (err) {
        nos = [aviso(mensagemDe(err), true)];
      }
      if (!terminado) listaUsb.replaceChildren(...nos);
    };

    // Loads apart from the USB list, with its own catch, so a failure of one transport leaves the
    // other usable.
    const carregarBt = async (): Promise<void> => {
      let nos: HTMLElement[];
      try {
        const { devices } = await ctx.Native.btList();
        const lista = Array.isArray(devices) ? devices : [];
        nos = lista.length
          ? lista.map((d) => {
              const b = botaoItem(doc, d.name ?? '', d.address ?? '');
              b.addEventListener('click', () =>
                terminar({ transport: 'bluetooth', label: d.name ?? '', address: d.address }),
              );
              return b;
            })
          : [aviso(TXT_SEM_BT)];
      } catch (err) {
        nos = [aviso(mensagemDe(err), true)];
      }
      if (!terminado) listaBt.replaceChildren(...nos);
    };

    const botaoBle = botaoItem(doc, TXT_BUSCAR_BLE, TXT_BUSCAR_BLE_DICA);
    // The arrow delays reading `buscarBle` until the tap; passing it directly would throw here,
    // because the constant is initialised further down.
    botaoBle.addEventListener('click', () => void buscarBle());
    parteBle.appendChild(botaoBle);

    const buscarBle = async (): Promise<void> => {
      const ble = ctx.Ble;
      if (!ble) {
        // This replaces the button too, and the refresh button reloads only the USB and paired
        // lists, so the notice stays until the sheet is opened again.
        parteBle.replaceChildren(aviso(TXT_SEM_BLE, true));
        return;
      }
      try {
        // Initialisation has to come before the device request. The option declares that scan
        // results are not used to derive the location.
        await ble.initialize({ androidNeverForLocation: true });
        // Optional services do not filter the chooser; they name what the app may use after
        // connecting. The spread passes a copy, leaving the shared list untouched.
        const dev = await ble.requestDevice({ optionalServices: [...SERVICOS_BLE_UART] });
        terminar({ transport: 'ble', address: dev.deviceId, label: dev.name || dev.deviceId });
      } catch (err) {
        // Once the sheet is gone there is nowhere to show the failure.
        if (terminado) return;
        // A cancel is recognised by its text in any letter case, so "User cancelled" matches; the
        // section then stays as it was.
        const msg = mensagemDe(err);
        // The user closing the system's chooser is not a failure of the picker.
        if (/cancel/i.test(msg)) return;
        // The same button node goes back below the message with its listener intact, so the search
        // can be retried.
        parteBle.replaceChildren(aviso(msg, true), botaoBle);
      }
    };

    // Both loads run side by side without being awaited; each handles its own failure.
    const carregarListas = (): void => {
      void carregarUsb();
      void carregarBt();
    };

    listaUsb.appendChild(aviso(TXT_PROCURANDO));
    listaBt.appendChild(aviso(TXT_PROCURANDO));
    atualizar.addEventListener('click', carregarListas);
    cancelar.addEventListener('click', () => terminar(null));
    // Clicks inside the panel bubble up to here with another target, so only a tap on the dark
    // area itself cancels.
    fundo.addEventListener('click', (ev) => {
      if (ev.target === fundo) terminar(null);
    });

    // The sheet is attached before the lists load, so the user can cancel while the plug-in is
    // still answering.
    doc.body.appendChild(fundo);
    carregarListas();
  });
}

export const VireloPortPicker = { choose };
