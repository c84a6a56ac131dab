/** The demo account the journey server is seeded with. */
export const DEMO = { phone: '13800000000', password: 'ovelo2026' } as const;

// Values the global setup hands to every journey file (through Vitest's provide/inject).
export interface JourneyContext {
  /** Address of the running server, e.g. http://127.0.0.1:18100 (no trailing slash). */
  baseUrl: string;
  /** The server's stdout and stderr, as one file. */
  serverLog: string;
  /** Chromium to launch, or null when none was found (journeys are then skipped). */
  chromium: string | null;
  /** Folder of the throw-away database and uploads of this run. */
  dataDir: string;
}

declare module 'vitest' {
  export interface ProvidedContext {
    ovelo: JourneyContext;
  }
}
