/** The release build's backend; an HTTPS address whose path ends in `/api/v4`. */
export const releaseSettings = {
  domain: 'https://booking.corvane.co.za/api/v4',
};
