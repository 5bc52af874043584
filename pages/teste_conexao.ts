// Connection test page entry. Inside the phone shell the serial layer (with its device
// picker, the plug-in bridge and the BLE plug-in) becomes the page's serial service
// first; in a browser the host's service stays.
import { instalarSerialShim } from '../src/app/serial_shim';
import { iniciarTesteConexao } from '../src/link/teste_conexao';

try {
  instalarSerialShim();
} catch (err) {
  console.error('Falha ao iniciar a camada serial do aplicativo', err);
}
iniciarTesteConexao(document);
