// Shared steps of the settings-screen tests: a body to build into, an open fake port,
// what was written to it, and user-like edits.
import { vi } from 'vitest';
import { reiniciarEncoders } from '../../src/config/encoders';
import { lerDump } from '../../src/config/dump';
import { reiniciarPreenchedores } from '../../src/config/preenchedores';
import { reiniciarFilaEscrita } from '../../src/link/escrita';
import { link, reiniciarLink } from '../../src/link/porta';
import { saida } from '../../src/link/saida';
import { reiniciarEstado } from '../../src/link/state';
import { resetPlatform } from '../../src/platform/index';
import { FakeSerialPort } from './fake_serial';
import { buildDump, defaultEcuConfig, type EcuConfig } from './dumps';

/** A clean page with a dialog body and the bottom line; returns the body. */
export function novaTela(): HTMLElement {
  reiniciarLink();
  reiniciarFilaEscrita();
  reiniciarEncoders();
  reiniciarEstado();
  reiniciarPreenchedores();
  resetPlatform();
  document.body.innerHTML = '';
  const out = document.createElement('div');
  out.id = 'output';
  const corpo = document.createElement('div');
  corpo.id = 'tela_corpo';
  document.body.append(out, corpo);
  saida.outputDiv = out;
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  return corpo;
}

/** A clean page whose table caption (`idLegenda`) reads "MAP - kpa", as on the main page; returns the body. */
export function novaTelaComLegenda(idLegenda: string): HTMLElement {
  const corpo = novaTela();
  const legenda = document.createElement('span');
  legenda.id = idLegenda;
  legenda.textContent = 'MAP - kpa';
  document.body.append(legenda);
  return corpo;
}

export async function portaAberta(): Promise<FakeSerialPort> {
  const p = new FakeSerialPort();
  await p.open({ baudRate: 9600 });
  link.port = p;
  return p;
}

const texto = new TextDecoder();

/** Waits for the one command a save writes and gives its text. */
export async function comandoEscrito(p: FakeSerialPort): Promise<string> {
  await vi.waitFor(() => {
    if (p.writes.length === 0) throw new Error('nada escrito ainda');
  });
  if (p.writes.length !== 1) throw new Error(`esperava uma escrita, houve ${p.writes.length}`);
  return texto.decode(p.writes[0].bytes);
}

/** Opens a port, presses the save button and gives the one command it wrote. */
export async function enviadoAoGravar(botao: string): Promise<string> {
  const p = await portaAberta();
  clicar(botao);
  return comandoEscrito(p);
}

/** Lets every pending write finish, then gives all the text written. */
export async function tudoEscrito(p: FakeSerialPort): Promise<string[]> {
  for (let i = 0; i < 5; i++) await new Promise((r) => setTimeout(r, 0));
  return p.writes.map((w) => texto.decode(w.bytes));
}

export function el<T extends HTMLElement = HTMLInputElement>(id: string): T {
  const e = document.getElementById(id);
  if (!e) throw new Error(`sem #${id}`);
  return e as T;
}

export function clicar(id: string): void {
  el<HTMLButtonElement>(id).click();
}

/** Types a value as the user would: the value, then an input and a change event. */
export function digitar(id: string, valor: string): void {
  const i = el(id);
  i.value = valor;
  i.dispatchEvent(new Event('input', { bubbles: true }));
  i.dispatchEvent(new Event('change', { bubbles: true }));
}

/** Picks an option of a select as the user would. */
export function escolherOpcao(id: string, valor: string): void {
  const s = el<HTMLSelectElement>(id);
  s.value = valor;
  s.dispatchEvent(new Event('change', { bubbles: true }));
}

/** The text the select shows, or null when it has no choice. */
export function mostrado(id: string): string | null {
  const s = el<HTMLSelectElement>(id);
  return s.selectedIndex < 0 ? null : (s.options[s.selectedIndex].textContent ?? '');
}

/** The parsed sections of the kit's default dump, with some sections replaced. */
export function dumpLido(troca: Partial<EcuConfig> = {}) {
  const cfg = { ...defaultEcuConfig(), ...troca } as EcuConfig;
  return lerDump(buildDump(cfg));
}
