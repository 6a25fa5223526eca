package com.kesolisatta.app.upi;

import java.io.UnsupportedEncodingException;
import java.net.URLDecoder;
import java.util.LinkedHashMap;
import java.util.Locale;
import java.util.Map;

/**
 * A UPI app's answer to a payment, read from the "response" extra of its result: a query string
 * such as "txnId=…&responseCode=00&Status=SUCCESS&txnRef=…". Apps differ in the case of the
 * names (Status/status, ApprovalRefNo/approvalRefNo), so names are matched without case. Any
 * text, also garbage, gives an answer: unknown fields stay null.
 */
public final class UpiAnswer {
    /** The status word as the UPI app sent it (SUCCESS, FAILURE, SUBMITTED, …), or null. */
    public final String status;
    public final String transactionId;
    public final String approvalRef;
    public final String responseCode;
    public final String transactionRef;
    /** The answer as received; null when the app sent none. */
    public final String rawResponse;

    private UpiAnswer(Map<String, String> fields, String rawResponse) {
        this.status = fields.get("status");
        this.transactionId = fields.get("txnid");
        this.approvalRef = fields.get("approvalrefno");
        this.responseCode = fields.get("responsecode");
        this.transactionRef = fields.get("txnref");
        this.rawResponse = rawResponse;
    }

    public static UpiAnswer parse(String response) {
        Map<String, String> fields = new LinkedHashMap<>();
        if (response != null) {
            for (String pair : response.split("&")) {
                int equals = pair.indexOf('=');
                if (equals <= 0) continue;
                String name = decode(pair.substring(0, equals)).trim().toLowerCase(Locale.ROOT);
                String value = decode(pair.substring(equals + 1)).trim();
                // The first non-empty value of a name wins, also when an app repeats it in other case.
                if (!value.isEmpty() && !fields.containsKey(name)) fields.put(name, value);
            }
        }
        return new UpiAnswer(fields, response);
    }

    private static String decode(String text) {
        try {
            return URLDecoder.decode(text, "UTF-8");
        } catch (IllegalArgumentException | UnsupportedEncodingException malformed) {
            // A stray "%" is taken as it stands rather than dropping the whole answer.
            return text;
        }
    }
}
