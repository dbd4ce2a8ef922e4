import { createServer } from 'node:net';

/** Resolves with a message when host:port cannot be listened on (busy, not allowed), else with null. */
export function portProblem(host: string, port: number): Promise<string | null> {
  return new Promise((resolve) => {
    const probe = createServer();
    probe.once('error', (error: NodeJS.ErrnoException) => {
      resolve(
        error.code === 'EADDRINUSE'
          ? `A porta ${port} já está em uso em ${host} (outro serviço, ou um "npm start" anterior ainda aberto). Encerre-o ou escolha outra porta, por exemplo: PORT=${port + 1} npm start`
          : `Não foi possível usar ${host}:${port}: ${error.message}`,
      );
    });
    probe.listen({ host, port, exclusive: true }, () => probe.close(() => resolve(null)));
  });
}
