export interface DevServer {
  /** http://127.0.0.1:<port>, no trailing slash. */
  url: string;
  pid: number;
  /** Ends the server by its PID and waits for it to exit. */
  stop(): Promise<void>;
  /** Everything the server has printed so far. */
  output(): string;
}
export declare function startDevServer(options?: { timeoutMs?: number }): Promise<DevServer>;
