// Texts the app shows as rich text. They are answered as JSON strings.

export const WELCOME = `<h2>Welcome to The Corvane</h2>
<p>Hotels and apartments in <strong>Cape Town</strong>, <strong>Johannesburg</strong>, <strong>Durban</strong> and <strong>Gqeberha</strong>, booked in a few taps.</p>
<ul>
<li>See live rooms and rates for your dates</li>
<li>Use your company rate or a promo code</li>
<li>Pay with a saved card or InstantEFT</li>
</ul>`;

export const TERMS = `<h2>Terms &amp; Conditions</h2>
<p style="color:#0f5c4d;font-weight:600">Please read these terms before you book.</p>
<h3>1. Bookings</h3>
<p>A booking is confirmed once we have received your payment. While you pay, we hold the rooms for you for a limited time; a hold that runs out releases the rooms.</p>
<h3>2. Prices</h3>
<ul>
<li>Prices are in South African rand (ZAR) and include VAT.</li>
<li>Company and promo discounts are applied to the whole stay.</li>
<li>Tourism levy and parking are charged at the hotel where they apply.</li>
</ul>
<h3>3. Check-in and check-out</h3>
<p>Check-in is from <strong>14:00</strong> and check-out by <strong>10:00</strong>. Please bring the identity document or passport of every adult guest.</p>
<h3>4. Cancellations</h3>
<ol>
<li>Free cancellation up to 48 hours before check-in.</li>
<li>Later cancellations and no-shows are charged the first night.</li>
</ol>
<h3>5. Privacy</h3>
<p>We keep your card only as a reference held by our payment provider; we never store its number or CVV. Read more on <a href="https://corvane.example/privacy">our privacy page</a>.</p>`;

export const HELP = `<h2>Help &amp; Contact</h2>
<p>Our reservations team is there for you <span style="font-weight:600;color:#0f5c4d">every day from 07:00 to 22:00</span>.</p>
<h3>Reach us</h3>
<ul>
<li>Phone: <a href="tel:+27215550100">+27 21 555 0100</a></li>
<li>E-mail: <a href="mailto:reservations@corvane.example">reservations@corvane.example</a></li>
<li>WhatsApp: +27 82 555 0100</li>
</ul>
<h3>Common questions</h3>
<p><strong>My payment failed.</strong> No money was taken. Tap <em>Try again</em> on the status screen, or open <em>My Bookings</em> and tap the booking, to pay it with a card or InstantEFT while its rooms are held.</p>
<p><strong>Can I cancel?</strong> Open <em>My Bookings</em> and tap the booking. A booking not paid yet, or paid on a refundable rate until 48 hours before check-in, can be cancelled there; the Book Direct Saver rate is non-refundable.</p>
<p><strong>Can I change my dates?</strong> Call us and we will move your booking if rooms are free.</p>`;
