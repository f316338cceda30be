// oidc-provider ships no types; the tests use a handful of its calls.
declare module 'oidc-provider' {
  const Provider: new (
    issuer: string,
    config: Record<string, unknown>,
  ) => {
    callback(): (req: unknown, res: unknown) => void;
    proxy: boolean;
    Grant: new (init: { accountId: string; clientId: string }) => {
      addOIDCScope(scope: string): void;
      addOIDCClaims(claims: string[]): void;
      save(): Promise<string>;
    };
  };
  export default Provider;
}
