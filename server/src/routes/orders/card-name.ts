/** A card of an order as error messages name it. */
export const cardName = (index: number): string => `Postcards[${index}] (card ${index + 1})`;
