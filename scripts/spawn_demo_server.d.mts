export interface SpawnedDemoServer {
  /** The server's origin, e.g. "http://127.0.0.1:41234". */
  url: string;
  stop(): void;
}
export declare function spawnDemoServer(options: { root: string; dir: string; env?: NodeJS.ProcessEnv }): Promise<SpawnedDemoServer>;
