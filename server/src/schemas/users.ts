import { Type } from 'typebox';

// How long the search text must and may be is checked once it is trimmed.
export const SearchQuery = Type.Object({
  q: Type.Optional(Type.String({ 'x-message': 'Type at least 2 characters to search' })),
});
