/**
 * Takes secrets out of a text before it is logged: session tokens and Facebook access tokens,
 * in query strings and in JSON members alike.
 */
const QUERY_SECRET = /((?:^|[?&\s"'])(?:access_token|accessToken|token|fbToken|FbToken|Token)=)[^&\s"'#]*/g;
const JSON_SECRET = /("(?:access_token|accessToken|token|fbToken|FbToken|Token)"\s*:\s*)"(?:[^"\\]|\\.)*"/g;

export function redact(text: string): string {
  return text.replace(QUERY_SECRET, '$1[hidden]').replace(JSON_SECRET, '$1"[hidden]"');
}
