import { bridgeTransport, type BridgeTransport } from './bridge_transport';
import type { JsonValue } from '../json/json';

export interface MethodCall {
  method: string;
  argument: JsonValue;
}

export type MethodCallHandler = (call: MethodCall) => JsonValue | void | Promise<JsonValue | void>;

/** A named two-way channel to the host over the shared transport. */
export class MethodChannel {
  readonly name: string;
  private readonly _transport: BridgeTransport;

  constructor(name: string, transport: BridgeTransport = bridgeTransport()) {
    this.name = name;
    this._transport = transport;
  }

  setMethodCallHandler(handler: MethodCallHandler): void {
    this._transport.setHandler(this.name, (method, argument) => handler({ method, argument }));
  }

  /** Calls a host method whose answer nobody uses: nothing waits for the reply; fails only when the call could not be sent. */
  sendMethod(method: string, argument: JsonValue = null): Promise<void> {
    return this._transport.send(this.name, method, argument);
  }

  /** Calls a host method; once `signal` aborts, the wait ends and a late reply is dropped. */
  invokeMethod(method: string, argument: JsonValue = null, options: { signal?: AbortSignal } = {}): Promise<JsonValue> {
    return this._transport.invoke(this.name, method, argument, options);
  }
}
