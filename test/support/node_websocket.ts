// The React Native build of the database SDK takes the platform's WebSocket,
// which jest under the React Native presets lacks: ws stands in, and every
// frame the app sends is kept. Import it before anything that loads the SDK,
// which looks for a WebSocket once, as it loads.
import WebSocket from 'ws';

export const sentFrames: string[] = [];

class RecordingWebSocket extends WebSocket {
  override send(data: unknown, ...rest: unknown[]): void {
    sentFrames.push(String(data));
    (super.send as (...args: unknown[]) => void)(data, ...rest);
  }
}

(globalThis as { WebSocket?: unknown }).WebSocket = RecordingWebSocket;
