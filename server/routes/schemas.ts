// JSON schemas of the records the routes answer with. The answers are serialised through them,
// so a column that is not listed here (a password hash, a photo blob) can never leak out.

const text = { type: 'string' } as const;
const optText = { type: ['string', 'null'] } as const;
const optNumber = { type: ['number', 'null'] } as const;
const optInteger = { type: ['integer', 'null'] } as const;

export const messageBody = {
  type: 'object',
  properties: { message: text },
} as const;

export const territory = {
  type: 'object',
  properties: {
    id: { type: 'integer' },
    name: text,
    color: text,
    polygon: { type: 'array', items: { type: 'array', items: { type: 'number' } } },
  },
} as const;

export const rep = {
  type: 'object',
  properties: {
    id: { type: 'integer' },
    employee_code: text,
    name: text,
    first_name: text,
    email: text,
    phone: optText,
    emirate: optText,
    territories: { type: 'array', items: territory },
  },
} as const;

export const rules = {
  type: 'object',
  properties: {
    gps_radius_m: { type: 'integer' },
    gps_max_accuracy_m: { type: 'integer' },
    late_sync_min: { type: 'integer' },
    detect_mock: { type: 'boolean' },
    require_gps: { type: 'boolean' },
    allow_off_list: { type: 'boolean' },
    work_days: { type: 'array', items: { type: 'integer' } },
    aid_seconds: { type: 'number' },
  },
} as const;

export const company = {
  type: 'object',
  properties: { name: text, tagline: optText, support_phone: optText, support_email: optText },
} as const;

const textList = { type: 'array', items: text } as const;

export const lists = {
  type: 'object',
  properties: { states: textList, specialties: textList, professions: textList, joint_roles: textList },
} as const;

export const profileProperties = { rep, rules, company, lists } as const;

export const client = {
  type: 'object',
  properties: {
    id: { type: 'integer' },
    type: text,
    name: text,
    specialty: optText,
    qualification: optText,
    facility: optText,
    contact_person: optText,
    phone: optText,
    whatsapp: optText,
    email: optText,
    emirate: text,
    city: optText,
    area: optText,
    address: optText,
    latitude: optNumber,
    longitude: optNumber,
    tier: text,
    visits_per_month: { type: 'integer' },
    preferred_day: optText,
    territory_name: optText,
    product_ids: { type: 'array', items: { type: 'integer' } },
    notes: optText,
    last_visit_at: optText,
    next_due_on: optText,
    is_due: { type: 'boolean' },
    approval: optText,
  },
} as const;

const productFile = {
  type: 'object',
  properties: {
    id: { type: 'integer' },
    name: text,
    mime: text,
    size: { type: 'integer' },
    version: { type: 'integer' },
    url: text,
  },
} as const;

export const product = {
  type: 'object',
  properties: {
    id: { type: 'integer' },
    name: text,
    sku: optText,
    category: optText,
    files: { type: 'array', items: productFile },
  },
} as const;

export const visitReport = {
  type: 'object',
  properties: {
    id: { type: 'integer' },
    code: text,
    uuid: text,
    client_id: { type: 'integer' },
    client_name: text,
    visited_at: text,
    gps_status: text,
    status_label: text,
    flag_labels: textList,
    distance_m: optInteger,
    samples_total: { type: 'integer' },
    products: {
      type: 'array',
      items: {
        type: 'object',
        properties: { id: { type: 'integer' }, name: text, samples: { type: 'integer' } },
      },
    },
    notes: optText,
    review_status: optText,
    review_note: optText,
    planned: { type: 'boolean' },
    joint_with: optText,
  },
} as const;

export const planItem = {
  type: 'object',
  properties: { client_id: { type: 'integer' }, planned_on: text },
} as const;

export const weekPlan = {
  type: 'object',
  properties: {
    week_start: text,
    saved: { type: 'boolean' },
    submitted_at: optText,
    changed_at: optText,
    items: { type: 'array', items: planItem },
    joint_days: { type: 'object', additionalProperties: text },
    revision: { type: 'integer' },
  },
} as const;

export const clientRequest = {
  type: 'object',
  properties: {
    id: { type: 'integer' },
    uuid: text,
    type: text,
    name: text,
    specialty: optText,
    facility: optText,
    contact_person: optText,
    phone: optText,
    email: optText,
    emirate: text,
    city: optText,
    area: optText,
    address: optText,
    notes: optText,
    latitude: optNumber,
    longitude: optNumber,
    accuracy_m: optNumber,
    is_mocked: { type: 'boolean' },
    requested_at: text,
    status: text,
    reason: optText,
    place: optText,
    client_id: optInteger,
  },
} as const;

const idName = {
  type: 'array',
  items: { type: 'object', properties: { id: { type: 'integer' }, name: text } },
} as const;

export const appVersion = {
  type: 'object',
  properties: { version_code: { type: 'integer' }, version_name: text, url: text },
} as const;

export const activityReport = {
  type: 'object',
  properties: {
    uuid: text,
    code: text,
    clients: idName,
    activity_on: text,
    submitted_at: text,
    type: text,
    venue: text,
    feedback: text,
    products: idName,
  },
} as const;

/** `{"data": [items]}` */
export function dataList(items: object): object {
  return { type: 'object', properties: { data: { type: 'array', items } } };
}

/** `{"data": item}` */
export function dataOne(item: object): object {
  return { type: 'object', properties: { data: item } };
}
