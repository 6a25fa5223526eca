package com.kesolisatta.app.upi;

import java.io.UnsupportedEncodingException;
import java.math.BigDecimal;
import java.net.URLEncoder;

/** The "upi://pay?" link of the published UPI deep-link form, and the checks before it is built. */
public final class UpiLink {
    private UpiLink() {}

    /** Throws IllegalArgumentException with the launcher's message for a payment it refuses. */
    public static String build(String payeeId, String payeeName, String amount, String note, String transactionRef) {
        String payee = payeeId == null ? "" : payeeId.trim();
        // A VPA is "name@handle"; anything else would open the UPI app on an error screen.
        if (!payee.matches("[A-Za-z0-9._-]{2,256}@[A-Za-z][A-Za-z0-9.-]{1,63}")) {
            throw new IllegalArgumentException("The payee UPI id is not valid.");
        }
        BigDecimal value;
        try {
            value = new BigDecimal(amount == null ? "" : amount.trim());
        } catch (NumberFormatException notANumber) {
            throw new IllegalArgumentException("The amount is not valid.");
        }
        if (value.signum() <= 0 || value.scale() > 2) throw new IllegalArgumentException("The amount is not valid.");
        return "upi://pay?pa=" + encode(payee)
            + "&pn=" + encode(payeeName == null ? "" : payeeName.trim())
            + "&tr=" + encode(transactionRef == null ? "" : transactionRef)
            + "&tn=" + encode(note == null ? "" : note)
            + "&am=" + value.toPlainString()
            + "&cu=INR";
    }

    private static String encode(String text) {
        try {
            // UPI apps read "+" literally; spaces travel as %20.
            return URLEncoder.encode(text, "UTF-8").replace("+", "%20");
        } catch (UnsupportedEncodingException impossible) {
            throw new IllegalStateException(impossible);
        }
    }
}
