// Bundled into one script that a browser test runs before the page's own scripts: the
// fake Web Serial service becomes navigator.serial, with the simulated ECU behind its
// one port, and window.__vireloKit lets the test drive both.
import { FakeSerialService } from '../fake_serial';
import {
  SimEcu,
  type AdvanceResponse,
  type EngineTests,
  type FrameFormat,
  type ReceivedCommand,
  type MixtureResponse,
  type SimEcuOptions,
  type SimFaults,
} from '../sim_ecu';
import type { FrameFields } from '../frames';
import type { EcuConfig } from '../dumps';

export interface KitOptions {
  /** The simulated ECU's settings (bootMs, frameFormat, engine, faults, config…). */
  ecu?: Omit<SimEcuOptions, 'clock' | 'faults'> & { faults?: Partial<KitFaults> };
  /** What the first chooser answers: the ECU's port (default) or a cancel. */
  chooser?: 'port' | 'cancel';
  /** The port was granted on an earlier visit: getPorts() lists it from the start. */
  granted?: boolean;
}

/** Faults as plain JSON: stray bytes as a list of numbers. */
export type KitFaults = Omit<SimFaults, 'strayBytes'> & { strayBytes: number[] | null };

export interface WrittenRecord {
  time: number;
  text: string;
  bytes: number[];
}

function makeKit(opts: KitOptions) {
  const { faults, ...ecuOpts } = opts.ecu ?? {};
  const simFaults: Partial<SimFaults> = {
    ...faults,
    strayBytes: faults?.strayBytes ? Uint8Array.from(faults.strayBytes) : null,
  };
  const service = new FakeSerialService();
  const ecu = new SimEcu({ ...ecuOpts, faults: simFaults });
  let port = ecu.port;
  service.setChooser(opts.chooser === 'cancel' ? null : port);
  if (opts.granted) service.grant(port);

  const kit = {
    service,
    get ecu() {
      return ecu;
    },
    get port() {
      return port;
    },
    /** The chooser's answer from now on: the ECU's port, a cancel, or a failure with this message. */
    setChooser(result: 'port' | 'cancel' | { error: string; name?: string }): void {
      if (result === 'port') service.setChooser(port);
      else if (result === 'cancel') service.setChooser(null);
      else {
        const e = new Error(result.error);
        if (result.name) e.name = result.name;
        service.setChooser(e);
      }
    },
    /** The port counts as granted earlier: getPorts() lists it without the chooser. */
    grant(): void {
      service.grant(port);
    },
    /** The next open() fails with this message. */
    failNextOpen(message?: string): void {
      port.failNextOpen(message);
    },
    /** Pull the cable: reads end with "The device has been lost.", "disconnect" fires. */
    lose(): void {
      port.lose();
    },
    /** Plug it back; asNewPort gives a fresh port object with the same USB ids (as some drivers do). */
    reattach(asNewPort = false): void {
      if (!asNewPort) {
        port.reattach();
        return;
      }
      const fresh = service.reattachAsNewPort(port);
      port = fresh;
      service.setChooser(port);
    },
    holdWrites(): void {
      port.holdWrites();
    },
    releaseWrites(): void {
      port.releaseWrites();
    },
    setEngine(fields: Partial<FrameFields>): void {
      ecu.setEngine(fields);
    },
    /** The engine's rpm answers the advance it runs from now on (null: it does not). */
    setAdvanceResponse(r: AdvanceResponse | null): void {
      ecu.advanceResponse = r;
    },
    /** The frames' VE and mixture answer the VE table the ECU runs from now on (null: they do not). */
    setMixtureResponse(r: MixtureResponse | null): void {
      ecu.mixtureResponse = r;
    },
    setFaults(f: Partial<KitFaults>): void {
      const { strayBytes, ...rest } = f;
      Object.assign(ecu.faults, rest);
      if (strayBytes !== undefined) ecu.faults.strayBytes = strayBytes ? Uint8Array.from(strayBytes) : null;
    },
    setFrameFormat(format: FrameFormat): void {
      ecu.frameFormat = format;
    },
    setConfig(cfg: EcuConfig): void {
      ecu.setConfig(cfg);
    },
    /** What the engine-test firmware answers from now on. */
    setEngineTests(t: Partial<EngineTests>): void {
      Object.assign(ecu.engineTests, t);
    },
    engineTests: (): EngineTests => ({ ...ecu.engineTests }),
    config: (): EcuConfig => ecu.config,
    keptConfig: (): EcuConfig => ecu.keptConfig,
    dumpText: (): string => ecu.dumpText(),
    configCrc: (): number => ecu.configCrc(),
    commands: (): ReceivedCommand[] => ecu.commands.map((c) => ({ ...c, values: [...c.values] })),
    commandTexts: (): string[] => ecu.commandTexts(),
    isStreaming: (): boolean => ecu.isStreaming,
    written: (): WrittenRecord[] =>
      port.writes.map((w) => ({ time: w.time, text: new TextDecoder().decode(w.bytes), bytes: [...w.bytes] })),
    writtenText: (): string => port.writtenText(),
    clearRecords(): void {
      port.clearWrites();
      ecu.commands.length = 0;
    },
    portState: () => ({
      opened: port.opened,
      attached: port.attached,
      baudRate: port.baudRate,
      opens: port.opens.length,
      closes: port.closes.length,
      signals: port.signals.map((s) => ({ ...s })),
      pendingWrites: port.pendingWrites,
      chooserRequests: service.requests.length,
    }),
  };
  return kit;
}

export type VireloKit = ReturnType<typeof makeKit>;

declare global {
  interface Window {
    __vireloKit: VireloKit;
    __vireloKitOptions?: KitOptions;
  }
}

const kit = makeKit(window.__vireloKitOptions ?? {});
Object.defineProperty(navigator, 'serial', { value: kit.service, configurable: true });
window.__vireloKit = kit;
