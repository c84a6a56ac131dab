// Checked by `tsc -p server` (npm run typecheck): each `@ts-expect-error` below must meet its error,
// so a route kit that let one of these through would fail the typecheck.
import Type from 'typebox';
import { envelope } from '../src/lib/errors.js';
import { Body, Id, found, route } from '../src/routes/kit.js';
import { Answer, Done, Guide } from '@ovelo/contract/schemas';
import { getGuide } from '../src/repos/guides.js';

/** As a route is meant to be written: it compiles. */
export const guide = route({ path: '/article/getinfo', identity: 'public', writes: 'nothing', body: Body({ aid: Id }), response: Guide,
  handler: async ({ body, viewer, ctx }) => found(await getGuide(ctx, Number(body.aid), viewer), '攻略不存在或已删除'),
});

export const misspeltPath = route({
  // @ts-expect-error a path that is not in the catalogue
  path: '/article/getinf', identity: 'public', writes: 'nothing', body: Body({ aid: Id }), response: Done,
  handler: async () => envelope('好'),
});

export const wrongAnswer = route({ path: '/article/getinfo', identity: 'public', writes: 'nothing', body: Body({ aid: Id }), response: Guide,
  // @ts-expect-error the handler must answer the contract's Guide
  handler: async () => ({ nope: true }),
});

export const envelopeForItem = route({ path: '/article/getinfo', identity: 'public', writes: 'nothing', body: Body({ aid: Id }), response: Guide,
  // @ts-expect-error an envelope is not a guide
  handler: async () => envelope('好'),
});

// @ts-expect-error the body schema lacks `aid`, which the client sends
export const bodyLacksField = route({ path: '/article/getinfo', identity: 'public', writes: 'nothing', body: Body({ id: Id }), response: Guide,
  handler: async ({ ctx }) => found(await getGuide(ctx, 1, null), ''),
});

// @ts-expect-error the body schema refuses the texts of digits the client may send as `aid`
export const bodyTooNarrow = route({ path: '/article/getinfo', identity: 'public', writes: 'nothing', body: Body({ aid: Type.Integer() }), response: Guide,
  handler: async ({ body, ctx }) => found(await getGuide(ctx, body.aid, null), ''),
});

// @ts-expect-error an answer's schema for a guide: Fastify would drop the guide's fields
export const wrongResponseSchema = route({ path: '/article/getinfo', identity: 'public', writes: 'nothing', body: Body({ aid: Id }), response: Answer,
  handler: async ({ ctx }) => found(await getGuide(ctx, 1, null), ''),
});

// @ts-expect-error a schema without an optional field of the contract (`user` of the sign-in answer) would drop it
export const schemaDropsOptional = route({ path: '/customer/login', identity: 'optional', writes: 'nothing', body: Body({ uname: Type.String(), pwd: Type.String() }), response: Done,
  handler: async () => envelope('登录成功'),
});
