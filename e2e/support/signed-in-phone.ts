// A phone whose app opens signed in, as for a rider who opens it again: the rider made in Node,
// a phone-sized Chromium keeping that rider's session, and the page's errors as they come.
import { launchPhone, type PhoneBrowser } from '../browser';
import { signUpInNode, type NodeRider } from './node-rider';
import { startSignedIn } from './riders';

export interface SignedInPhone extends PhoneBrowser {
  rider: NodeRider;
  /** Uncaught errors of the page, in order; a test expects none. */
  pageErrors: string[];
}

export async function signedInPhone(baseUrl: string, account: { email: string; password: string }): Promise<SignedInPhone> {
  const rider = await signUpInNode(baseUrl, account);
  const phone = await launchPhone();
  const pageErrors: string[] = [];
  phone.page.on('pageerror', (error) => pageErrors.push(error.message));
  await startSignedIn(phone.page, rider.token());
  return { ...phone, rider, pageErrors };
}
