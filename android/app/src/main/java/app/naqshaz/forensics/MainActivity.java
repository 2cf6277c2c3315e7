package app.naqshaz.forensics;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
