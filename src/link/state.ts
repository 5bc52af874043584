// Page state shared by name between the link, the dump applier, the tables and the
// tuners. One object, so every module sees the same values.
export interface EstadoPagina {
  /** The stream flag: set while real-time frames are expected. */
  continues_read_data_real_time: boolean;
  /** A read loop is running. */
  leitura_serial_ativa: boolean;
  /** The reply buffer of text requests. */
  data_read_ecu: string;
  /** Key of the stored map shown on the screens, or null. */
  mapaAtualCarregado: string | null;
  /** Axes and matrices of the last applied dump. */
  vetor_map_ignicao: number[];
  vetor_rpm_ignicao: number[];
  matriz_ignicao: number[][];
  vetor_map_tps_injection: number[];
  vetor_rpm_injection: number[];
  matriz_injection: number[][];
  /** O2 sensor type from the injection screen (0 narrowband, 1 wideband, other automatic), or null. */
  tipoSondaO2: number | null;
  /** Table screens' page copies. */
  map: number[];
  rpm: number[];
  matriz_js: number[][];
  map_tps_ve: number[];
  rpm_ve: number[];
  matriz_ve_js: number[][];
}

function estadoInicial(): EstadoPagina {
  return {
    continues_read_data_real_time: false,
    leitura_serial_ativa: false,
    data_read_ecu: '',
    mapaAtualCarregado: null,
    vetor_map_ignicao: [],
    vetor_rpm_ignicao: [],
    matriz_ignicao: [],
    vetor_map_tps_injection: [],
    vetor_rpm_injection: [],
    matriz_injection: [],
    tipoSondaO2: null,
    map: [],
    rpm: [],
    matriz_js: [],
    map_tps_ve: [],
    rpm_ve: [],
    matriz_ve_js: [],
  };
}

export const estado: EstadoPagina = estadoInicial();

/** Tests start each case from a clean page state. */
export function reiniciarEstado(): void {
  Object.assign(estado, estadoInicial());
}
