/** The import file reader's worker: answers the screen's thread one request at a time. */
import { createReaderJobHandler, type ReaderRequest } from './readerJobs';

interface WorkerScope {
  onmessage: ((event: MessageEvent) => void) | null;
  postMessage(message: unknown): void;
}

const scope = self as unknown as WorkerScope;
const handle = createReaderJobHandler();
scope.onmessage = (event) => {
  void handle(event.data as ReaderRequest).then((reply) => scope.postMessage(reply));
};
