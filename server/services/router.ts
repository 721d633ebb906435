/**
 * The standard form of the web services, POST /AjaxServices/{service}.asmx/{method} with a JSON
 * body and a `{ "d": ... }` reply, and the one query-form method, GET .../QuizAjaxWS.asmx/GetQuiz.
 * The folder and service segments are matched without regard to letter case: `canonicalUrl`
 * rewrites them to one spelling before routing.
 */
import type { FastifyInstance } from 'fastify';
import { challengeAjaxWS } from './challengeAjaxWS';
import { chartAjaxWS } from './chartAjaxWS';
import type { ServiceContext, ServiceMethods } from './context';
import { notificationWS } from './notificationWS';
import { getQuiz, quizAjaxWS } from './quizAjaxWS';
import { HttpError, notFound } from './validate';

const FOLDER = 'AjaxServices';

/** The services by their names in lower case. */
const SERVICES: ReadonlyMap<string, { name: string; methods: ServiceMethods }> = new Map([
  ['challengeajaxws', { name: 'ChallengeAjaxWS', methods: challengeAjaxWS }],
  ['notificationws', { name: 'NotificationWS', methods: notificationWS }],
  ['chartajaxws', { name: 'ChartAjaxWS', methods: chartAjaxWS }],
  ['quizajaxws', { name: 'QuizAjaxWS', methods: quizAjaxWS }],
]);

const SERVICE_URL = /^\/ajaxservices\/([A-Za-z]+)\.asmx(\/.*)?$/i;

/** The URL with its folder and service segments spelled the one way the routes use. */
export function canonicalUrl(url: string): string {
  const q = url.indexOf('?');
  const path = q === -1 ? url : url.slice(0, q);
  const m = SERVICE_URL.exec(path);
  const service = m ? SERVICES.get(m[1].toLowerCase()) : undefined;
  if (!m || !service) return url;
  return `/${FOLDER}/${service.name}.asmx${m[2] ?? ''}${q === -1 ? '' : url.slice(q)}`;
}

export function registerWebServices(app: FastifyInstance, ctx: ServiceContext): void {
  for (const { name, methods } of SERVICES.values()) {
    app.post<{ Params: { method: string } }>(`/${FOLDER}/${name}.asmx/:method`, async (req) => {
      const handler = methods.get(req.params.method);
      if (!handler) {
        if (name === 'QuizAjaxWS' && req.params.method === 'GetQuiz')
          throw new HttpError(405, 'GetQuiz is called with GET and its arguments in the query');
        throw notFound(`${name} has no such method`);
      }
      return { d: await handler(req.body, ctx, req) };
    });
  }
  app.get(`/${FOLDER}/QuizAjaxWS.asmx/GetQuiz`, async (req) => ({ d: getQuiz(req.query, ctx) }));
}
