// The probe of the Cerbo while the link runs on VRM: on the schedule's probe interval a socket of
// its own asks the Cerbo's broker for a CONNACK, and the link returns to the Cerbo once it accepts.
import { after, cancel, DELAYS } from '../base/index.ts';
import { closeSocket, platform } from '../platform/index.ts';
import { connackCode, feed, hello, newReader, PACKET } from './codec.ts';
import { localUrl, onVrmRoute, restartOnCerbo, socketOpen } from './connection.ts';

/** While on VRM, looks whether the Cerbo answers directly again; never touches the current link. */
export function probeLocal(): void {
  if (!onVrmRoute() || !socketOpen()) return;
  let probe: WebSocket;
  try {
    probe = platform.openSocket(localUrl(), 'mqtt');
  } catch {
    return;
  }
  const reader = newReader();
  let done = false;
  const close = () => {
    done = true;
    cancel(limit);
    closeSocket(probe);
  };
  const limit = after(DELAYS.probeTimeoutMs, close);
  probe.onopen = () => {
    try {
      probe.send(hello(false) as Uint8Array<ArrayBuffer>);
    } catch {
      /* the time-out closes it */
    }
  };
  // The answer is read as the link reads its own: a CONNACK split over messages, or late, is the
  // same CONNACK. The first whole packet decides.
  probe.onmessage = (event: MessageEvent) => {
    const data: unknown = event.data;
    if (done || !(data instanceof ArrayBuffer)) return;
    let accepted = false;
    const whole = feed(reader, new Uint8Array(data), (type, _qos, body) => {
      if (done) return;
      accepted = type === PACKET.CONNACK && connackCode(body) === 0;
      close();
    });
    if (!whole) close();
    // A CONNACK that accepts the login: the Cerbo answers directly again.
    if (accepted && onVrmRoute()) restartOnCerbo();
  };
  probe.onclose = probe.onerror = close;
}
