/** An error the guest can act on; answered as `{"errors": {...}}` with its status. */
export class AppError extends Error {
  constructor(
    readonly statusCode: number,
    readonly errors: Record<string, string>,
  ) {
    super(Object.values(errors)[0] ?? 'Request failed');
  }
}

export const invalid = (field: string, message: string) => new AppError(422, { [field]: message });
export const notFound = (field: string, message: string) => new AppError(404, { [field]: message });
export const unauthorized = (message = 'Please sign in to continue.') => new AppError(401, { auth: message });
