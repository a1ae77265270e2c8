// What an empty page or list says instead of its rows: a title and a line under it.

export interface EmptyText {
  readonly title: string;
  readonly message: string;
}
