// E-mails of the local platform: every message is kept in the data folder (the mailbox page
// shows them), and also sent by SMTP when SMTP_URL is set.
import { appendFileSync, existsSync, mkdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { createTransport, type Transporter } from 'nodemailer';

export interface MailLink {
  label: string;
  url: string;
}

export interface OutgoingMail {
  to: string;
  subject: string;
  text: string;
  links: MailLink[];
}

export interface KeptMail extends OutgoingMail {
  id: number;
  sentAt: number;
}

export interface OutboxOptions {
  dataDir: string;
  env?: Record<string, string | undefined>;
  now?: () => number;
  /** Debug log; never handed the contents of a message (they carry one-time links). */
  log?: (line: string) => void;
}

export class Outbox {
  private readonly file: string;
  private readonly kept: KeptMail[] = [];
  private readonly transport: Transporter | null;
  private readonly from: string;
  private readonly now: () => number;
  private readonly log: (line: string) => void;

  constructor(options: OutboxOptions) {
    const env = options.env ?? {};
    const folder = join(options.dataDir, 'mail');
    mkdirSync(folder, { recursive: true, mode: 0o700 });
    this.file = join(folder, 'outbox.jsonl');
    this.now = options.now ?? Date.now;
    this.log = options.log ?? (() => {});
    this.from = env.MAIL_FROM || 'Rider app <no-reply@localhost>';
    this.transport = env.SMTP_URL ? createTransport(env.SMTP_URL) : null;
    if (existsSync(this.file)) {
      for (const line of readFileSync(this.file, 'utf8').split('\n')) {
        if (line.trim() === '') continue;
        try {
          this.kept.push(JSON.parse(line) as KeptMail);
        } catch {
          this.log('outbox: skipped a damaged line');
        }
      }
    }
  }

  /** Keeps the message; with SMTP, resolves once the SMTP server has taken it. */
  async send(mail: OutgoingMail): Promise<KeptMail> {
    const kept: KeptMail = { ...mail, id: (this.kept.at(-1)?.id ?? 0) + 1, sentAt: this.now() };
    appendFileSync(this.file, JSON.stringify(kept) + '\n', { mode: 0o600 });
    this.kept.push(kept);
    if (this.transport) {
      const body = [mail.text, '', ...mail.links.map((link) => `${link.label}: ${link.url}`)].join('\n');
      await this.transport.sendMail({ from: this.from, to: mail.to, subject: mail.subject, text: body });
      this.log(`outbox: message ${kept.id} sent by SMTP`);
    }
    return kept;
  }

  /** Newest first. */
  messages(): KeptMail[] {
    return [...this.kept].reverse();
  }

  close(): void {
    this.transport?.close();
  }
}
