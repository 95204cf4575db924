// The mailbox of the local platform: the outbox as a page (GET /mailbox) and as JSON
// (GET /mailbox.json). Messages carry sign-in links, so only this machine may look.
import type { HttpModule } from '../http-module';
import { escapeHtml, isLoopback, sendError, sendHtml, sendJson } from '../http-io';
import type { KeptMail, Outbox } from './outbox';
import type { ServerTexts } from '../server-language';

export function createMailboxPage(outbox: Outbox, texts: ServerTexts): HttpModule {
  return {
    handle(req, res, url) {
      if (url.pathname !== '/mailbox' && url.pathname !== '/mailbox.json') return false;
      if (req.method !== 'GET') {
        sendError(res, 405, 'Only GET is answered here.');
        return true;
      }
      if (!isLoopback(req)) {
        sendError(res, 403, 'The mailbox can only be opened on the machine that runs the platform.');
        return true;
      }
      if (url.pathname === '/mailbox.json') sendJson(res, 200, { messages: outbox.messages() });
      else sendHtml(res, 200, mailboxHtml(outbox.messages(), texts));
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
