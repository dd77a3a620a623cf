// JSON schemas of what the client sends; the router validates every body, query and path.

export const numericId = { type: 'string', pattern: '^[0-9]{1,15}$' } as const;
/**
 * The 128 characters fit within the router's `maxParamLength` of 200, so this pattern decides what
 * is refused.
 */
export const placeId = { type: 'string', pattern: '^[A-Za-z0-9_-]{1,128}$' } as const;

/**
 * At most 15 digits, so `Number(id)` is exact: 999999999999999 is below 2^53. A mismatch is
 * answered as 404, not 400.
 */
export const idParams = {
  type: 'object',
  required: ['id'],
  properties: { id: numericId },
} as const;

export const placeParams = {
  type: 'object',
  required: ['id'],
  properties: { id: placeId },
} as const;

// The pending position rides on any GET; coordinates arrive as text ("undefined" included).
const geoloc = {
  'geoloc[lat]': { type: 'string', maxLength: 40 },
  'geoloc[lon]': { type: 'string', maxLength: 40 },
} as const;

/**
 * Fastify's default validator strips undeclared keys when `additionalProperties` is false, so the
 * position keys are merged into each query schema; without them `trackPosition` would find
 * nothing.
 */
export function query<P extends Record<string, unknown>>(properties: P, required: string[] = []) {
  return {
    type: 'object',
    required,
    properties: { ...geoloc, ...properties },
    additionalProperties: false,
  } as const;
}

const coordinate = { type: 'string', maxLength: 40 } as const;

/**
 * Digits only, with no "+" or spaces; the country code travels apart.
 */
export const phoneBody = {
  type: 'object',
  required: ['countryCode', 'phoneNumber'],
  properties: {
    countryCode: { type: 'integer', minimum: 1, maximum: 9999 },
    phoneNumber: { type: 'string', pattern: '^[0-9]{4,15}$' },
  },
  additionalProperties: false,
} as const;

export const checkBody = {
  type: 'object',
  required: ['countryCode', 'phoneNumber', 'verificationCode'],
  properties: {
    ...phoneBody.properties,
    verificationCode: { type: 'string', maxLength: 16 },
  },
  additionalProperties: false,
} as const;

/**
 * Nothing is required, and `picture` has no length here: the route's `bodyLimit` caps it.
 */
export const profileBody = {
  type: 'object',
  properties: {
    picture: { type: 'string' },
    username: { type: 'string', maxLength: 200 },
    shortDescription: { type: 'string', maxLength: 2000 },
  },
  additionalProperties: false,
} as const;

export const searchQuery = query(
  { lat: coordinate, lng: coordinate, input: { type: 'string', maxLength: 100 } },
  ['input'],
);
export const nearbyQuery = query({ lat: coordinate, lng: coordinate });
export const listQuery = query(
  {
    lat: coordinate,
    lng: coordinate,
    type: { type: 'string', enum: ['suggested', 'university', 'popular'] },
  },
  ['type'],
);

/**
 * Query text is converted, so "50" becomes 50; a missing size becomes 25, and 0 or 101 is refused.
 */
export const messagesQuery = query({
  page_size: { type: 'integer', minimum: 1, maximum: 100, default: 25 },
  pagination_token: { type: 'string', maxLength: 200 },
});

/**
 * An empty name passes this schema and reaches `createGroup`.
 */
export const createGroupBody = {
  type: 'object',
  required: ['name'],
  properties: { name: { type: 'string', maxLength: 200 } },
  additionalProperties: false,
} as const;

/**
 * No field is required, so `{}` passes and `postMessage` has to deal with it. Media, when present,
 * needs both its fields.
 */
export const messageBody = {
  type: 'object',
  properties: {
    text: { type: 'string' },
    media: {
      type: 'object',
      required: ['type', 'resource'],
      properties: {
        type: { type: 'string', maxLength: 20 },
        resource: { type: 'string' },
      },
      additionalProperties: false,
    },
    clientId: { type: 'string', minLength: 1, maxLength: 64 },
  },
  additionalProperties: false,
} as const;

/**
 * Both 42 and "42" are accepted; the handler's `Number` makes them the same id.
 */
export const reportBody = {
  type: 'object',
  required: ['id'],
  properties: { id: { anyOf: [numericId, { type: 'integer', minimum: 1 }] } },
  additionalProperties: false,
} as const;
