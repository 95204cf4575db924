// The mailbox of the local platform: the outbox as a page (GET /mailbox) and as JSON
// (GET /mailbox.json). Messages carry one-time links, so only a request made on this machine
// straight to the platform is answered: from loopback, to the platform's own loopback name
// and port (a rebound DNS name or a proxy's public name is refused), with no forwarding
// header (a proxy on this machine relays other machines). Everything else gets 404, as if
// there were no mailbox; MAILBOX_PAGE=off turns it off altogether.
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { HttpModule } from '../http-module';
import { escapeHtml, isLoopback, isProxied, sendError, sendHtml, sendJson } from '../http-io';
import type { KeptMail, Outbox } from './outbox';
import type { ServerTexts } from '../server-language';

const LOOPBACK_NAMES = ['127.0.0.1', 'localhost', '[::1]'];

export function mailboxPageIsOn(env: Record<string, string | undefined>): boolean {
  return env.MAILBOX_PAGE?.toLowerCase() !== 'off';
}

export function isDirectLocalRequest(req: IncomingMessage): boolean {
  if (!isLoopback(req)) return false;
  if (isProxied(req)) return false;
  const host = (req.headers.host ?? '').toLowerCase();
  const port = req.socket.localPort;
  return LOOPBACK_NAMES.some((name) => host === `${name}:${port}` || (port === 80 && host === name));
}

function notFound(res: ServerResponse, texts: ServerTexts): void {
  res.writeHead(404, { 'Content-Type': 'text/plain; charset=utf-8', 'X-Content-Type-Options': 'nosniff' }).end(texts.t('SERVER_NOT_FOUND'));
}

export function createMailboxPage(outbox: Outbox, options: { on: boolean; texts: ServerTexts }): HttpModule {
  return {
    handle(req, res, url) {
      if (url.pathname !== '/mailbox' && url.pathname !== '/mailbox.json') return false;
      if (!options.on || !isDirectLocalRequest(req)) notFound(res, options.texts);
      else if (req.method !== 'GET') sendError(res, 405, 'Only GET is answered here.');
      else if (url.pathname === '/mailbox.json') sendJson(res, 200, { messages: outbox.messages() });
      else sendHtml(res, 200, mailboxHtml(outbox.messages(), options.texts));
      return true;
    },
  };
}

function mailboxHtml(messages: KeptMail[], { language, t }: ServerTexts): string {
  const items = messages
    .map(
      (mail) => `<li><p><b>${escapeHtml(mail.subject)}</b> ${escapeHtml(t('SERVER_MAILBOX_TO'))} ${escapeHtml(mail.to)}
<small>${escapeHtml(new Date(mail.sentAt).toISOString())}</small></p>
<p>${escapeHtml(mail.text)}</p>
${mail.links.map((link) => `<p><a href="${escapeHtml(link.url)}">${escapeHtml(link.label)}</a></p>`).join('')}</li>`,
    )
    .join('\n');
  const title = escapeHtml(t('SERVER_MAILBOX_TITLE'));
  return `<!doctype html><html lang="${escapeHtml(language)}"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width">
<title>${title}</title><style>body{font-family:sans-serif;max-width:40em;margin:1em auto;padding:0 1em}li{margin-bottom:1.5em}</style></head>
<body><main><h1>${title}</h1>${messages.length === 0 ? `<p>${escapeHtml(t('SERVER_MAILBOX_EMPTY'))}</p>` : `<ul>${items}</ul>`}</main></body></html>`;
}
