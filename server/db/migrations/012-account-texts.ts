// Agreement texts by the type the app asks for, and the about text; both are rich text that the app sanitises.
export const accountTexts = `
CREATE TABLE agreements (
  type TEXT PRIMARY KEY,
  title TEXT NOT NULL,
  content TEXT NOT NULL,
  updated_at INTEGER NOT NULL
);
`;
