/*
 * Connects riders asking for help with the organizers who respond. Rider routes raise or end an
 * SOS, read the caller's own safety state and send quick replies; organizer routes list alerts,
 * mark them attended and follow them live. The plain requests go straight to the domain functions,
 * while the stream listens to the alert feed held in the context, which closes with the server.
 */
import {
  AlertList,
  AlertParams,
  AlertStreamEvent,
  OwnAlertAnswer,
  OwnSafety,
  QuickReplyAnswer,
  QuickReplyBody,
  SosBody,
} from '@veltrano/contract';
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context';
import { requireEvent } from '../domain/events';
import {
  attendAlert,
  endSos,
  eventAlerts,
  ownSafety,
  raiseSos,
  sendQuickReply,
} from '../domain/safety';
import { EventParams, OK, PRIVATE, typed } from './common';
import { eventStreams } from './eventStreams';

/**
 * One access rule for the list, the attend action and the stream, so all three refuse alike.
 */
const ORGANIZERS_ONLY = {
  level: 'creator',
  refusal: 'ALERTS_ORGANIZERS_ONLY',
} as const;

/**
 * A rider's SOS and quick replies, and the organizers' alerts: listed, marked attended, and
 * followed as server-sent events while the live view is open.
 */
export function safetyRoutes(app: FastifyInstance, ctx: AppContext): void {
  const r = typed(app);

  // Who may ask for help depends on the event (participants, its creator, organizers): the rule checks.
  r.post(
    '/events/:id/sos',
    {
      config: { access: 'rider' },
      schema: {
        params: EventParams,
        body: SosBody,
        response: { 200: OwnAlertAnswer, 201: OwnAlertAnswer },
      },
    },
    async (request, reply) => {
      const { alert, created } = await raiseSos(
        ctx,
        request.params.id,
        request.caller,
        request.body,
      );
      // 201 means this call made the alert; 200 returns one without creating it, so a client can
      // tell a repeat from a new SOS.
      return reply.code(created ? 201 : 200).send({ alert });
    },
  );

  r.post(
    '/events/:id/sos/:alertId/end',
    {
      config: { access: 'rider' },
      schema: { params: AlertParams, response: { 200: OwnAlertAnswer } },
    },
    async (request) => ({
      alert: await endSos(ctx, request.params.id, request.params.alertId, request.caller),
    }),
  );

  r.get(
    '/events/:id/safety/me',
    { config: { access: 'rider' }, schema: { params: EventParams, response: { 200: OwnSafety } } },
    async (request, reply) => {
      reply.header('Cache-Control', PRIVATE);
      return ownSafety(ctx, request.params.id, request.caller);
    },
  );

  r.post(
    '/events/:id/quick-replies',
    {
      config: { access: 'rider' },
      schema: { params: EventParams, body: QuickReplyBody, response: { 201: QuickReplyAnswer } },
    },
    async (request, reply) => {
      const { notifiedOrganizers } = await sendQuickReply(
        ctx,
        request.params.id,
        request.caller,
        request.body,
      );
      // The answer reports what sendQuickReply says about notifying organizers, beside the usual
      // OK fields.
      return reply.code(201).send({ ...OK, notifiedOrganizers });
    },
  );

  r.get(
    '/events/:id/alerts',
    {
      config: { access: ORGANIZERS_ONLY },
      schema: { params: EventParams, response: { 200: AlertList } },
    },
    async (request, reply) => {
      reply.header('Cache-Control', PRIVATE);
      return { alerts: await eventAlerts(ctx, request.params.id) };
    },
  );

  r.post(
    '/events/:id/alerts/:alertId/attend',
    {
      config: { access: ORGANIZERS_ONLY },
      schema: { params: AlertParams, response: { 200: AlertStreamEvent } },
    },
    async (request) => ({
      alert: await attendAlert(ctx, request.params.id, request.params.alertId, request.caller),
    }),
  );

  // Built once at registration, not per request, so every alert stream passes through the same
  // function and the same configured limit.
  const stream = eventStreams(app, ctx.config.limits.streamsPerRider);
  // Ties the feed's end to app.close(), so its watchers don't outlive the server.
  app.addHook('onClose', async () => ctx.alertFeed.close());

  r.get(
    '/events/:id/alerts/stream',
    { config: { access: ORGANIZERS_ONLY }, schema: { params: EventParams } },
    async (request, reply) => {
      // Awaited before the stream starts: if it throws, the error can still go out as an ordinary
      // answer.
      const event = await requireEvent(ctx, request.params.id);
      // This route declares no response schema, so each alert is parsed here before it is sent.
      // The callback also returns the result of watch to the stream helper.
      stream(reply, request.caller.uid, (send) =>
        ctx.alertFeed.watch(event.id, (alert) => send('alert', AlertStreamEvent.parse({ alert }))),
      );
    },
  );
}
