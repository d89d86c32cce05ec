// Sign in with Apple: the availability test and one credential request with the full-name
// scope. A browser has none: the stand-in is unavailable and refuses every request. Tests
// install `StandinAppleSignIn` with an answer.

import { facility } from "./facility";

export interface AppleCredential {
  userIdentifier: string | null;
  givenName: string | null;
  familyName: string | null;
  authorizationCode: string;
}

export type AppleScope = "fullName" | "email";

export interface AppleSignInPlatform {
  isAvailable(): Promise<boolean>;
  /** Rejects when the user cancels or the request fails. */
  getAppleIDCredential(scopes: AppleScope[]): Promise<AppleCredential>;
}

export class StandinAppleSignIn implements AppleSignInPlatform {
  available = false;
  /** What the next request gives: a credential, or an error to reject with. */
  answer: AppleCredential | Error = new Error("Sign in with Apple is not available");
  readonly requests: AppleScope[][] = [];

  async isAvailable(): Promise<boolean> {
    return this.available;
  }
  async getAppleIDCredential(scopes: AppleScope[]): Promise<AppleCredential> {
    this.requests.push([...scopes]);
    if (!this.available) throw new Error("Sign in with Apple is not available");
    if (this.answer instanceof Error) throw this.answer;
    return { ...this.answer };
  }
}

const appleSigninFacility = facility<AppleSignInPlatform>(() => new StandinAppleSignIn());

export const getAppleSignIn: () => AppleSignInPlatform = appleSigninFacility.get;
/** Installs another implementation (a fake in tests); null goes back to the default on next use. */
export const setAppleSignIn: (impl: AppleSignInPlatform | null) => void = appleSigninFacility.set;
