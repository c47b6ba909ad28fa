/** A message the backend would have e-mailed. */
export interface Mail {
  to: string;
  subject: string;
  text: string;
  link?: string;
}

/** Outgoing mail stays on this machine: kept for tests and, when asked, printed to the console. */
export class Mailer {
  readonly sent: Mail[] = [];

  constructor(private readonly print: boolean) {}

  send(mail: Mail): void {
    this.sent.push(mail);
    if (this.print) console.log(`[local-backend] mail to ${mail.to}: ${mail.subject}\n${mail.text}`);
  }
}
