/**
 * The standard form of the web services, POST /AjaxServices/{service}.asmx/{method} with a JSON
 * body and a `{ "d": ... }` reply, and the query form, GET with each member's JSON text in the
 * query (GetQuiz). The folder and service segments are matched without regard to letter case:
 * `canonicalUrl` rewrites them to one spelling before routing; method names match exactly.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { challengeAjaxWS } from './challengeAjaxWS';
import { chartAjaxWS } from './chartAjaxWS';
import type { JsonSchema, ServiceContext } from './context';
import { notificationWS } from './notificationWS';
import { quizAjaxWS } from './quizAjaxWS';
import { HttpError } from '../http/errors';

const FOLDER = 'AjaxServices';

/** Any method of any service, as the router sees it. */
interface RoutedMethod {
  readonly form: 'standard' | 'query';
  /** The readers of the request's members, by name. */
  readonly shape: Readonly<Record<string, unknown>>;
  readonly replySchema?: JsonSchema;
  call(input: unknown, ctx: ServiceContext, req: FastifyRequest): unknown;
}

/** The services by their names in lower case. */
const SERVICES: ReadonlyMap<string, { name: string; methods: Readonly<Record<string, RoutedMethod>> }> = new Map([
  ['challengeajaxws', { name: 'ChallengeAjaxWS', methods: challengeAjaxWS }],
  ['notificationws', { name: 'NotificationWS', methods: notificationWS }],
  ['chartajaxws', { name: 'ChartAjaxWS', methods: chartAjaxWS }],
  ['quizajaxws', { name: 'QuizAjaxWS', methods: quizAjaxWS }],
]);

const SERVICE_URL = /^\/ajaxservices\/([A-Za-z]+)\.asmx(\/.*)?$/i;

/** The start of every address of a service, spelled as the routes spell it. */
const CANONICAL_PREFIXES = [...SERVICES.values()].map(({ name }) => `/${FOLDER}/${name}.asmx/`);

/** The URL with its folder and service segments spelled the one way the routes use. */
export function canonicalUrl(url: string): string {
  // What the client sends: already in the routes' spelling, so nothing to build.
  for (const prefix of CANONICAL_PREFIXES) if (url.startsWith(prefix)) return url;
  const q = url.indexOf('?');
  const path = q === -1 ? url : url.slice(0, q);
  const m = SERVICE_URL.exec(path);
  const service = m ? SERVICES.get(m[1].toLowerCase()) : undefined;
  if (!m || !service) return url;
  return `/${FOLDER}/${service.name}.asmx${m[2] ?? ''}${q === -1 ? '' : url.slice(q)}`;
}

/** Every routed method: its address, its form and the names of its request's members. */
export function routedMethods(): { url: string; name: string; form: RoutedMethod['form']; members: string[] }[] {
  return [...SERVICES.values()].flatMap(({ name: service, methods }) =>
    Object.entries(methods).map(([name, m]) => ({ url: `/${FOLDER}/${service}.asmx/${name}`, name, form: m.form, members: Object.keys(m.shape) })),
  );
}

const envelope = (d: unknown) => ({ d });

export function registerWebServices(app: FastifyInstance, ctx: ServiceContext): void {
  for (const { name, methods } of SERVICES.values()) {
    for (const [methodName, m] of Object.entries(methods)) {
      const url = `/${FOLDER}/${name}.asmx/${methodName}`;
      const call = async (input: unknown, req: FastifyRequest) => envelope(await m.call(input, ctx, req));
      if (m.form === 'standard') {
        const schema = m.replySchema && { response: { 200: { type: 'object', properties: { d: m.replySchema }, required: ['d'] } } };
        app.post(url, { schema }, (req) => call(req.body, req));
      } else {
        app.get(url, (req) => call(req.query, req));
        app.post(url, () => {
          throw new HttpError(405, `${methodName} is called with GET and its arguments in the query`);
        });
      }
    }
  }
}
