// The week the plan tests live in: the real week, seen on its Wednesday at 10:00 in Dubai.

export const DAY_MS = 86_400_000;

/** Day strings and labels of the real week's Wednesday and its neighbours, in Dubai. */
export function testWeek(): {
  monday: string;
  wednesday: string;
  thursday: string;
  nextMonday: string;
  at: string;
} {
  const dubai = new Intl.DateTimeFormat('en-CA', { timeZone: 'Asia/Dubai' }).format(new Date());
  const noon = new Date(`${dubai}T12:00:00Z`);
  const monday = new Date(noon.getTime() - ((noon.getUTCDay() + 6) % 7) * DAY_MS);
  const day = (offset: number): string =>
    new Date(monday.getTime() + offset * DAY_MS).toISOString().slice(0, 10);
  return {
    monday: day(0),
    wednesday: day(2),
    thursday: day(3),
    nextMonday: day(7),
    at: `${day(2)}T10:00:00+04:00`,
  };
}
