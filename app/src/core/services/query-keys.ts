// The query keys that code outside the query cache reads too (the page's early picture of the
// wheel finds its data in the offline copy by them), kept apart from TanStack's options.

export const dishesKey = ['dishes'] as const;

export const categoriesKey = ['categories'] as const;
