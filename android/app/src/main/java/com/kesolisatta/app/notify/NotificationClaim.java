package com.kesolisatta.app.notify;

import java.math.BigDecimal;
import java.math.BigInteger;
import java.nio.charset.StandardCharsets;
import java.util.ArrayList;
import java.util.LinkedHashMap;
import java.util.List;
import java.util.Locale;
import java.util.Map;
import java.util.regex.Pattern;

/**
 * The once-only claim of a notification, the same rule the web app applies: the record of shown
 * notifications maps claim keys ("id:" + key, "sig:" + content signature) to the claim time in
 * milliseconds. Both sides read and write the one preference that holds it, so a piece of news
 * reaching the phone as a push message and through the notification list is shown once.
 */
public final class NotificationClaim {
    /** Preference that holds the record, a JSON object text. */
    public static final String RECORD_KEY = "tolvane_seen_notifications_v2";

    static final long ID_CLAIM_LIFETIME_MS = 1_209_600L * 1000L;
    static final long SIGNATURE_CLAIM_LIFETIME_MS = 10L * 60L * 1000L;
    static final int RECORD_LIMIT = 500;
    static final int RECORD_KEEP = 350;

    private static final Pattern WHOLE_NUMBER = Pattern.compile("[+-]?\\d+");
    private static final long MAX_SAFE_INTEGER = 9007199254740991L;
    private static final BigDecimal MAX_SAFE = BigDecimal.valueOf(MAX_SAFE_INTEGER);

    /** The answer of one claim: whether it may be shown, and the record text to store then. */
    public static final class Result {
        public final boolean claimed;
        /** The record to write back; null when nothing is to be written. */
        public final String record;

        Result(boolean claimed, String record) {
            this.claimed = claimed;
            this.record = record;
        }
    }

    private NotificationClaim() {}

    /**
     * Claims one notification against the stored record text (null when absent). A record that is
     * not a JSON object counts as empty; entries whose time is not a whole number are skipped.
     */
    public static Result claim(String storedRecord, String body, String title, String key, long nowMs) {
        Map<String, Long> record = readRecord(storedRecord);
        record.entrySet().removeIf(entry -> {
            long lifetime = entry.getKey().startsWith("sig:") ? SIGNATURE_CLAIM_LIFETIME_MS : ID_CLAIM_LIFETIME_MS;
            return nowMs - entry.getValue() > lifetime;
        });
        String trimmedKey = JsText.trim(key);
        String idKey = trimmedKey.isEmpty() ? null : "id:" + trimmedKey;
        String signatureKey = "sig:" + contentSignature(title, body);
        if (idKey != null && record.containsKey(idKey)) return new Result(false, null);
        if (record.containsKey(signatureKey)) return new Result(false, null);

        if (idKey != null) record.put(idKey, nowMs);
        record.put(signatureKey, nowMs);
        if (record.size() > RECORD_LIMIT) {
            List<Map.Entry<String, Long>> entries = new ArrayList<>(record.entrySet());
            // A stable sort, newest first, like the web app's.
            entries.sort((a, b) -> Long.compare(b.getValue(), a.getValue()));
            Map<String, Long> kept = new LinkedHashMap<>();
            for (Map.Entry<String, Long> entry : entries.subList(0, RECORD_KEEP)) kept.put(entry.getKey(), entry.getValue());
            record = kept;
        }
        return new Result(true, MiniJson.writeNumbers(record));
    }

    /** The record as claim key → time; empty for a missing or damaged text. */
    public static Map<String, Long> readRecord(String text) {
        Map<String, Long> record = new LinkedHashMap<>();
        if (text == null) return record;
        Object decoded;
        try {
            decoded = MiniJson.parse(text);
        } catch (IllegalArgumentException damaged) {
            return record;
        }
        if (!(decoded instanceof Map)) return record;
        for (Map.Entry<?, ?> entry : ((Map<?, ?>) decoded).entrySet()) {
            Long claimedAt = wholeNumber(entry.getValue());
            if (claimedAt != null) record.put((String) entry.getKey(), claimedAt);
        }
        return record;
    }

    /** A whole number from a JSON number or its decimal text, as the web app reads it; else null. */
    static Long wholeNumber(Object value) {
        if (value instanceof BigDecimal) {
            BigDecimal number = (BigDecimal) value;
            if (number.signum() != 0 && number.stripTrailingZeros().scale() > 0) return null;
            if (number.abs().compareTo(MAX_SAFE) > 0) return null;
            return number.longValue();
        }
        if (value instanceof String) {
            String trimmed = JsText.trim((String) value);
            if (!WHOLE_NUMBER.matcher(trimmed).matches()) return null;
            BigInteger number = new BigInteger(trimmed.startsWith("+") ? trimmed.substring(1) : trimmed);
            if (number.abs().compareTo(BigInteger.valueOf(MAX_SAFE_INTEGER)) > 0) return null;
            return number.longValue();
        }
        return null;
    }

    /** FNV-1a (32 bits) of "title|body", both trimmed and lower-cased, as 8 hexadecimal digits. */
    public static String contentSignature(String title, String body) {
        String content = JsText.trim(title).toLowerCase(Locale.ROOT) + "|" + JsText.trim(body).toLowerCase(Locale.ROOT);
        int hash = 0x811c9dc5;
        for (byte b : content.getBytes(StandardCharsets.UTF_8)) {
            hash ^= (b & 0xff);
            hash *= 16777619;
        }
        return String.format("%08x", hash);
    }
}
