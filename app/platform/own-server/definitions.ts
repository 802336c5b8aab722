// What the ports that post to our studio server (push registrations, error reports) tell of the outcome.

/** Whether our server was seen to accept a request, or sent it where the browser keeps its answer from the app. */
export type Delivery = 'accepted' | 'unconfirmed';
