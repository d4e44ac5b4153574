// The records of the sign-in service that the page sees.

export interface AuthUser {
  /** The profile's `sub` claim as text; empty when the claim is absent. */
  id: string;
  email: string | null;
  name: string | null;
  imageUrl: string | null;
}

export interface AuthStatus {
  configured: boolean;
  signedIn: boolean;
  user: AuthUser | null;
}
