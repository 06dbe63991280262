/** The data of a successful sign-in or refresh answer. */
export interface TokenAnswer {
  access_token: string;
  refresh_token?: string;
  [key: string]: unknown;
}
