/** The import file reader's worker: reads the one file it is sent and answers with its rows. */
import { handleReaderRequest, type ReaderRequest } from './readerJobs';

interface WorkerScope {
  onmessage: ((event: MessageEvent) => void) | null;
  postMessage(message: unknown): void;
}

const scope = self as unknown as WorkerScope;
scope.onmessage = (event) => {
  void handleReaderRequest(event.data as ReaderRequest).then((reply) => scope.postMessage(reply));
};
