package com.kesolisatta.app;

import com.kesolisatta.app.notify.MiniJson;
import com.kesolisatta.app.notify.NotificationClaim;
import com.kesolisatta.app.notify.RemoteMessageFields;
import com.kesolisatta.app.upi.UpiAnswer;
import com.kesolisatta.app.upi.UpiLink;
import java.math.BigDecimal;
import java.nio.charset.StandardCharsets;
import java.nio.file.Files;
import java.nio.file.Paths;
import java.util.ArrayList;
import java.util.Collections;
import java.util.LinkedHashMap;
import java.util.List;
import java.util.Map;
import java.util.Objects;

/**
 * The Android-free rules of the native side: the notification claim and the push message fields
 * against the table of cases the web app's tests read too, the UPI answer parser and the UPI link.
 * Runs with plain `java` (no test framework): `java NativeRulesTest path/to/cases.json`.
 */
public final class NativeRulesTest {
    private static final List<String> failures = new ArrayList<>();
    private static int checks = 0;

    public static void main(String[] args) throws Exception {
        String json = new String(Files.readAllBytes(Paths.get(args[0])), StandardCharsets.UTF_8);
        Map<String, Object> cases = map(MiniJson.parse(json));
        long base = number(cases.get("baseTime"));
        signatures(list(cases.get("signatures")));
        claims(list(cases.get("claims")), base);
        messages(list(cases.get("messages")));
        upiAnswers();
        upiLinks();
        if (!failures.isEmpty()) {
            for (String failure : failures) System.err.println("FAIL " + failure);
            System.err.println(failures.size() + " of " + checks + " native checks failed");
            System.exit(1);
        }
        System.out.println(checks + " native checks passed");
    }

    private static void signatures(List<Object> rows) {
        for (Object row : rows) {
            Map<String, Object> c = map(row);
            String title = (String) c.get("title");
            String body = (String) c.get("body");
            check("signature of " + title + "|" + body, c.get("signature"), NotificationClaim.contentSignature(title, body));
        }
    }

    private static void claims(List<Object> rows, long base) {
        for (Object row : rows) {
            Map<String, Object> c = map(row);
            String name = (String) c.get("name");
            String stored = (String) c.get("stored");
            if (c.get("seed") != null) stored = seedRecord(map(c.get("seed")), base);
            int index = 0;
            for (Object stepRow : list(c.get("steps"))) {
                Map<String, Object> step = map(stepRow);
                NotificationClaim.Result result = NotificationClaim.claim(
                    stored,
                    (String) step.get("body"),
                    (String) step.get("title"),
                    (String) step.get("key"),
                    base + number(step.get("at"))
                );
                check(name + ", step " + index, step.get("claimed"), result.claimed);
                if (!result.claimed) check(name + ", step " + index + " writes nothing", null, result.record);
                if (result.record != null) stored = result.record;
                index++;
            }
            Map<String, Long> record = NotificationClaim.readRecord(stored);
            if (c.get("recordKeys") != null) {
                List<String> keys = new ArrayList<>(record.keySet());
                Collections.sort(keys);
                check(name + ", record keys", c.get("recordKeys"), keys);
            }
            if (c.get("recordSize") != null) check(name + ", record size", (int) number(c.get("recordSize")), record.size());
            if (c.get("recordHas") != null) {
                for (Object key : list(c.get("recordHas"))) check(name + ", has " + key, true, record.containsKey(key));
            }
            if (c.get("recordMissing") != null) {
                for (Object key : list(c.get("recordMissing"))) check(name + ", lacks " + key, false, record.containsKey(key));
            }
        }
    }

    private static String seedRecord(Map<String, Object> seed, long base) {
        Map<String, Long> record = new LinkedHashMap<>();
        long count = number(seed.get("count"));
        long newest = base + number(seed.get("newestAt"));
        for (int i = 0; i < count; i++) record.put(seed.get("prefix") + String.valueOf(i), newest - i);
        return MiniJson.writeNumbers(record);
    }

    private static void messages(List<Object> rows) {
        for (Object row : rows) {
            Map<String, Object> c = map(row);
            String name = (String) c.get("name");
            Map<String, String> data = new LinkedHashMap<>();
            for (Map.Entry<String, Object> entry : map(c.get("data")).entrySet()) data.put(entry.getKey(), (String) entry.getValue());
            Map<String, Object> part = c.get("notification") == null ? null : map(c.get("notification"));
            RemoteMessageFields fields = RemoteMessageFields.read(
                data,
                (String) c.get("messageId"),
                part != null,
                part == null ? null : (String) part.get("title"),
                part == null ? null : (String) part.get("body")
            );
            check(name + ", title", c.get("title"), fields.title);
            check(name + ", body", c.get("body"), fields.body);
            check(name + ", key", c.get("key"), fields.key);
            check(name + ", payload", c.get("payload"), fields.payload);
            check(name + ", claim key when shown", c.get("claimKey"), fields.showClaimKey());
        }
    }

    private static void upiAnswers() {
        // response, status, txnId, approval ref, response code, txnRef
        String[][] rows = {
            { "txnId=AX123&responseCode=00&Status=SUCCESS&txnRef=DEP17", "SUCCESS", "AX123", null, "00", "DEP17" },
            { "status=success&txnId=&ApprovalRefNo=998877&txnRef=DEP1", "success", null, "998877", null, "DEP1" },
            { "Status=FAILURE&responseCode=ZD&approvalRefNo=12", "FAILURE", null, "12", "ZD", null },
            { "Status=SUBMITTED&txnId=T%201%2B2", "SUBMITTED", "T 1+2", null, null, null },
            { "Status=SUCCESS&status=FAILURE", "SUCCESS", null, null, null, null },
            { "garbage without fields", null, null, null, null, null },
            { "=x&&Status=%zz&txnId=ok", "%zz", "ok", null, null, null },
            { "", null, null, null, null, null },
            { null, null, null, null, null, null },
        };
        for (String[] row : rows) {
            UpiAnswer answer = UpiAnswer.parse(row[0]);
            String name = "UPI answer " + row[0];
            check(name + ", status", row[1], answer.status);
            check(name + ", txnId", row[2], answer.transactionId);
            check(name + ", approval", row[3], answer.approvalRef);
            check(name + ", response code", row[4], answer.responseCode);
            check(name + ", txnRef", row[5], answer.transactionRef);
            check(name + ", raw", row[0], answer.rawResponse);
        }
    }

    private static void upiLinks() {
        check(
            "UPI link",
            "upi://pay?pa=kesoli.pay%40okaxis&pn=KESOLI%20SATTA&tr=DEP1766&tn=Add%20Money%20DEP1766&am=500&cu=INR",
            UpiLink.build(" kesoli.pay@okaxis ", "KESOLI SATTA", "500", "Add Money DEP1766", "DEP1766")
        );
        check("UPI link encodes the payee name", true, UpiLink.build("a.b@upi", "X&Y", "10.50", "n", "r").contains("&pn=X%26Y&"));
        String[][] refused = {
            { "", "100" }, { "no-handle", "100" }, { "a@b c", "100" }, { "shop@upi", "0" }, { "shop@upi", "-5" },
            { "shop@upi", "1.005" }, { "shop@upi", "ten" }, { "shop@upi&am=1@x", "1" },
        };
        for (String[] row : refused) {
            String outcome;
            try {
                outcome = UpiLink.build(row[0], "X", row[1], "n", "r");
            } catch (IllegalArgumentException expected) {
                outcome = "refused";
            }
            check("UPI link refuses " + row[0] + " / " + row[1], "refused", outcome);
        }
    }

    private static void check(String what, Object expected, Object actual) {
        checks++;
        if (!Objects.equals(expected, actual)) failures.add(what + ": expected " + expected + ", got " + actual);
    }

    @SuppressWarnings("unchecked")
    private static Map<String, Object> map(Object value) {
        return (Map<String, Object>) value;
    }

    @SuppressWarnings("unchecked")
    private static List<Object> list(Object value) {
        return (List<Object>) value;
    }

    private static long number(Object value) {
        return ((BigDecimal) value).longValueExact();
    }
}
