// The company works in the UAE: its days (a visit's day, a plan's today, the week a plan belongs to)
// are days in Dubai, whatever zone the host of a server process is set to.
export const COMPANY_TIME_ZONE = 'Asia/Dubai';
