// Starts the demo provider for the demo and the browser tests.
export interface RunningDemo {
  close(): Promise<void>;
}

export async function startDemo(port: number, host: string): Promise<RunningDemo> {
  const specifier = '../tools/demo-provider/server';
  const mod = (await import(specifier)) as {
    startDemoProvider(options: { port: number; host: string }): Promise<RunningDemo>;
  };
  return mod.startDemoProvider({ port, host });
}
