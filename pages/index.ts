// Main page entry: the start-up list, in its fixed order.
type Step = { name: string; run: () => void | Promise<void> };

const STARTUP: Step[] = [];

async function start(): Promise<void> {
  for (const step of STARTUP) {
    try {
      await step.run();
    } catch (err) {
      console.error(`Falha ao iniciar ${step.name}`, err);
    }
  }
}

void start();
