// HTTP routes of the account service under /auth/. JSON in and out, except the pages that
// the e-mail links open.
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { HttpModule } from '../http-module';
import { BadRequestBody, bearerToken, BodyTooLarge, readForm, readJsonObject, sendError, sendHtml, sendJson } from '../http-io';
import type { ClientAddressOf } from '../client-address';
import type { AccountPages } from './account-pages';
import { RefusedRequest, type Accounts } from './accounts';
import { PEER_SIGN_IN_PATH } from '../../platform/database/protocol';

/**
 * May finish synchronously or return a promise; handle awaits either.
 */
type Route = (req: IncomingMessage, res: ServerResponse, url: URL) => Promise<void> | void;

export function createAuthRoutes(accounts: Accounts, clientAddress: ClientAddressOf, log: (line: string) => void, pages: AccountPages): HttpModule {
  // Keyed by method, a space and the exact path, the same string handle builds from the request.
  // GET and POST on one path are therefore separate entries.
  const routes: Record<string, Route> = {
    'POST /auth/accounts': async (req, res) => {
      const body = await readJsonObject(req);
      // Body fields go on unchecked, whatever their JSON type; Accounts treats a non-string as an
      // empty string and refuses from there.
      sendJson(res, 200, await accounts.create(body.email, body.password, clientAddress(req)));
    },
    'POST /auth/sign-in': async (req, res) => {
      const body = await readJsonObject(req);
      sendJson(res, 200, await accounts.signIn(body.email, body.password, clientAddress(req)));
    },
    [`POST ${PEER_SIGN_IN_PATH}`]: async (req, res) => {
      const body = await readJsonObject(req);
      sendJson(res, 200, accounts.signInPeer(body.peer, body.secret, clientAddress(req)));
    },
    'POST /auth/sign-out': (req, res) => {
      const token = bearerToken(req);
      // Without a token, or with one that is already signed out, the answer is still 200, so a
      // client can repeat a sign-out.
      if (token) accounts.signOut(token);
      sendJson(res, 200, {});
    },
    'GET /auth/user': (req, res) => {
      sendJson(res, 200, { user: accounts.rider(bearerToken(req)) });
    },
    'POST /auth/profile': async (req, res) => {
      const body = await readJsonObject(req);
      sendJson(res, 200, { user: accounts.updateProfile(bearerToken(req), body) });
    },
    'POST /auth/reauthenticate': async (req, res) => {
      const body = await readJsonObject(req);
      await accounts.reauthenticate(bearerToken(req), body.password, clientAddress(req));
      sendJson(res, 200, {});
    },
    'POST /auth/delete-account': (req, res) => {
      accounts.deleteAccount(bearerToken(req));
      sendJson(res, 200, {});
    },
    'POST /auth/verification-email': async (req, res) => {
      await accounts.sendVerification(bearerToken(req));
      sendJson(res, 200, {});
    },
    'POST /auth/password-reset-email': async (req, res) => {
      const body = await readJsonObject(req);
      await accounts.sendPasswordReset(body.email);
      sendJson(res, 200, {});
    },
    'GET /auth/verify-email': (_req, res, url) => {
      // Opening the link spends the code, so a second visit gets the bad-link page with status
      // 400.
      const good = accounts.verifyEmail(url.searchParams.get('code') ?? '');
      sendHtml(res, good ? 200 : 400, good ? pages.verified() : pages.badLink());
    },
    'GET /auth/reset-password': (_req, res, url) => {
      const code = url.searchParams.get('code') ?? '';
      // Only peeks at the code: showing or reloading the form must leave it usable for the POST
      // that follows.
      if (accounts.resetLinkIsGood(code)) sendHtml(res, 200, pages.newPassword(code));
      else sendHtml(res, 400, pages.badLink());
    },
    'POST /auth/reset-password': async (req, res) => {
      const form = await readForm(req);
      const code = form.get('code') ?? '';
      const outcome = await accounts.resetPassword(code, form.get('password') ?? '');
      // A refused password has not spent the code, so the form is shown again with the same code
      // and the reason. The remaining outcome, bad-link, can't be retried.
      if (outcome === 'done') sendHtml(res, 200, pages.passwordChanged());
      else if (outcome === 'weak-password' || outcome === 'common-password') sendHtml(res, 400, pages.newPassword(code, outcome));
      else sendHtml(res, 400, pages.badLink());
    },
  };

  return {
    async handle(req, res, url) {
      // false means the request was not touched and is still to be answered; true means a response
      // was sent, a 404 or a failure included.
      if (!url.pathname.startsWith('/auth/')) return false;
      const route = routes[`${req.method} ${url.pathname}`];
      if (!route) {
        sendError(res, 404, 'There is no such account operation.');
        return true;
      }
      try {
        // The await inside the try catches both a synchronous throw, as from accounts.rider, and a
        // rejected promise. Returning the promise unawaited would let rejections slip past
        // answerFailure.
        await route(req, res, url);
      } catch (error) {
        answerFailure(res, error, url.pathname, log);
      }
      return true;
    },
  };
}

/**
 * Turns what a route threw into a response. A RefusedRequest brings its own status, code and
 * readable message; the two body errors get fixed texts; the rest becomes a 500 that reveals
 * nothing about the cause to the client.
 */
function answerFailure(res: ServerResponse, error: unknown, path: string, log: (line: string) => void): void {
  if (error instanceof RefusedRequest) sendError(res, error.status, error.message, error.code);
  else if (error instanceof BodyTooLarge) sendError(res, 413, 'The request is too large.');
  else if (error instanceof BadRequestBody) sendError(res, 400, 'The request could not be read.');
  else {
    // Only the kind of error: a message could quote a password or a token.
    log(`auth: ${path} failed (${error instanceof Error ? error.name : typeof error})`);
    sendError(res, 500, 'Something went wrong at the account service. Please try again.');
  }
}
